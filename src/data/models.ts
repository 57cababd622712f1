// Server records of the account: decoded strictly, so a malformed answer fails loudly.

import { jsonBool, jsonInt, jsonObject, jsonOptionalText, jsonText } from '../core/json_read.ts';

export class Outlet {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Receipt-number code: 2 to 6 capitals or digits. */
    readonly code: string,
    /** The outlet's WhatsApp number. */
    readonly phone: string | null,
    readonly address: string | null,
    readonly onlineEnabled: boolean,
    /** Whole rupiah. */
    readonly deliveryFee: number,
    readonly serviceArea: string | null,
    /** The public order page's token. */
    readonly orderToken: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Outlet {
    const o = jsonObject(json, 'outlet');
    return new Outlet(
      jsonText(o, 'id'),
      jsonText(o, 'name'),
      jsonText(o, 'code'),
      jsonOptionalText(o, 'phone'),
      jsonOptionalText(o, 'address'),
      jsonBool(o, 'onlineEnabled', false),
      jsonInt(o, 'deliveryFee', 0),
      jsonOptionalText(o, 'serviceArea'),
      jsonOptionalText(o, 'orderToken'),
    );
  }

  /** The record as the server sends it; `fromJson` reads it back. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      phone: this.phone,
      address: this.address,
      onlineEnabled: this.onlineEnabled,
      deliveryFee: this.deliveryFee,
      serviceArea: this.serviceArea,
      orderToken: this.orderToken,
    };
  }
}

/** The signed-in account as the server returns it. */
export class Me {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly accountName: string,
    readonly outlets: readonly Outlet[],
  ) {
    Object.freeze(this);
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  static fromJson(json: unknown): Me {
    const o = jsonObject(json, 'answer');
    const user = jsonObject(o.user, '"user"');
    const account = jsonObject(o.account, '"account"');
    if (!Array.isArray(o.outlets)) throw new TypeError('"outlets" is not a list');
    return new Me(
      jsonText(user, 'name'),
      jsonText(user, 'email'),
      jsonText(user, 'role'),
      jsonText(account, 'name'),
      Object.freeze(o.outlets.map((x) => Outlet.fromJson(x))),
    );
  }

  /** The account as the server sends it; `fromJson` reads it back. */
  toJson(): Record<string, unknown> {
    return {
      user: { name: this.name, email: this.email, role: this.role },
      account: { name: this.accountName },
      outlets: this.outlets.map((o) => o.toJson()),
    };
  }
}
