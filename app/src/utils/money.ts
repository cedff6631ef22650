// Money is the shared contract's: cents rounded half-up on the typed decimal, "$x.xx", and the
// whole-dollar figure, the same on the server, the screens and the receipt.
export {
  formatMoney,
  formatWholeDollars,
  fromCents,
  hasCentsOnly,
  parseDecimal,
  roundCents,
  subtractMoney,
  toCents,
} from '@pravelo/contract/money';
