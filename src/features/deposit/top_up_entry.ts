// The top-up dialog's entry: the customer's number with the name looked up for it, the amount,
// the bonus and the method, read into a top-up when saved.

import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { CloseDialog } from '../../core/dialogs.tsx';
import { digitsUpTo, readDigits } from '../../core/digits.ts';
import { useLatestLookup, type LookedUp } from '../../core/latest_lookup.ts';
import { localPhone, normalizePhone } from '../../domain/phone.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { textRules, typedText } from '../../domain/text_rule.ts';
import { clockProvider } from '../../platform/clock.ts';
import { relayQuietMs } from '../../core/relay_quiet.ts';
import { bonusOf, readTopUp, type TopUp } from './top_up.ts';

/** The newest name known for a phone in 62 form, or null. */
export type NameLookup = (phone: string) => Promise<string | null>;

/** The typing pause after which the phone field's number is looked up. */
export const lookupPauseMs = 300;

/** The entry of a top-up; a `fixedPhone` fixes the customer. `submit` closes with the top-up once it reads. */
export function useTopUpEntry({
  fixedPhone,
  givenName,
  lookup,
  close,
}: {
  fixedPhone: string | null;
  givenName: string | null;
  lookup: NameLookup;
  close: CloseDialog<TopUp>;
}) {
  const [phone, setPhone] = useState(() => (fixedPhone === null ? '' : localPhone(fixedPhone)));
  const [name, setName] = useState(givenName ?? '');
  const [amount, setAmount] = useState('');
  const [bonus, setBonus] = useState('');
  const [method, setMethod] = useState(PaymentMethod.cash);
  const [error, setError] = useState<string | null>(null);
  const clock = useAtomValue(clockProvider);
  const [openedAt] = useState(() => clock.now().getTime());
  // The number whose name is asked for: set as the number is typed while no name is, dropped
  // once one is typed (an answer on its way then changes nothing).
  const [asked, setAsked] = useState<string | null>(null);
  // The number whose looked-up name the name field holds; null once the cashier typed the name.
  const [filledFor, setFilledFor] = useState<string | null>(null);
  // The answer an edit has already taken in or passed over: it fills the field no more.
  const [spent, setSpent] = useState<LookedUp<string | null> | null>(null);
  const found = useLatestLookup(asked, lookup, lookupPauseMs).answer;
  // A name found for the number asked shows in the empty field until an edit takes it in.
  const fill =
    found !== null && found !== spent && found.key === asked && found.value && name.trim() === ''
      ? { name: found.value, number: found.key }
      : null;
  const shownName = fill?.name ?? name;

  const amountValue = readDigits(amount) ?? 0;
  const bonusValue = readDigits(bonus) ?? 0;

  const onPhone = (text: string) => {
    setPhone(text);
    const number = normalizePhone(text.trim());
    let shown = shownName;
    let filled = fill?.number ?? filledFor;
    setSpent(found);
    // On the way to the full number a prefix may be another customer's: their name goes again.
    if (filled !== null && filled !== number) {
      filled = null;
      shown = '';
    }
    setName(shown);
    setFilledFor(filled);
    setAsked(number !== null && shown.trim() === '' ? number : null);
  };

  const onName = (text: string) => {
    setFilledFor(null);
    setSpent(found);
    const typed = typedText(text, textRules.customerName);
    setName(typed);
    if (typed.trim() !== '') setAsked(null);
  };

  const submit = () => {
    const read = readTopUp({ fixedPhone, phone, name: shownName, amount, bonus, method });
    if (typeof read === 'string') return setError(read);
    close(read);
  };

  const total = amountValue + bonusValue;
  const onAmount = (text: string) => {
    setAmount(digitsUpTo(text, 9));
    setError(null);
  };
  const onBonus = (text: string) => setBonus(digitsUpTo(text, 9));
  const pickBonus = (pct: number) =>
    setBonus(amountValue === 0 ? '' : String(bonusOf(amountValue, pct)));

  /** Closes without a top-up, unless it is the second tap of a quick double tap on "Isi". */
  const dismiss = (reason: string) => {
    // That tap lands on the backdrop just laid over the button.
    if (reason === 'backdropClick' && clock.now().getTime() - openedAt < relayQuietMs) return;
    close();
  };

  return {
    phone,
    name: shownName,
    amount,
    bonus,
    method,
    error,
    amountValue,
    bonusValue,
    total,
    onPhone,
    onName,
    onAmount,
    onBonus,
    pickBonus,
    setMethod,
    submit,
    dismiss,
  };
}
