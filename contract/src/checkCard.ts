// The check card of the start-of-shift check: a QR code that is no pass, printed by the server's
// `npm run staff -- check-card` and shown by the app's Settings. Its text holds the characters
// that keyboard layouts change (quotes, braces, "_", ":", y/z, a/q, w, m, digits), so a scanner
// that reads it shows which layout it types through.
export const checkCardContent = '{"check_card":"Security Portal","keys":"azqwym_0123456789"}';
