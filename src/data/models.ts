// Server records of the account: decoded strictly, so a malformed answer fails loudly.

type Json = Record<string, unknown>;

function object(v: unknown, what: string): Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError(`${what} is not an object`);
  return v as Json;
}

function text(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function optionalText(o: Json, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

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
    const o = object(json, 'outlet');
    const online = o.onlineEnabled ?? false;
    if (typeof online !== 'boolean') throw new TypeError('"onlineEnabled" is not a boolean');
    const fee = o.deliveryFee ?? 0;
    if (!Number.isSafeInteger(fee)) throw new TypeError('"deliveryFee" is not an integer');
    return new Outlet(
      text(o, 'id'),
      text(o, 'name'),
      text(o, 'code'),
      optionalText(o, 'phone'),
      optionalText(o, 'address'),
      online,
      fee as number,
      optionalText(o, 'serviceArea'),
      optionalText(o, 'orderToken'),
    );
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
    const o = object(json, 'answer');
    const user = object(o.user, '"user"');
    const account = object(o.account, '"account"');
    if (!Array.isArray(o.outlets)) throw new TypeError('"outlets" is not a list');
    return new Me(
      text(user, 'name'),
      text(user, 'email'),
      text(user, 'role'),
      text(account, 'name'),
      Object.freeze(o.outlets.map((x) => Outlet.fromJson(x))),
    );
  }
}
