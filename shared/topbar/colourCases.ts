// Bar colours that are or are not accepted, checked against the shared rule
// (editor, embed script, public configuration) and the database's check.
export const COLOUR_CASES: readonly (readonly [string, boolean])[] = [
  ["#fff", true],
  ["#1a2B3c", true],
  ["#1a2b3c80", true],
  ["rgb(10, 20, 30)", true],
  ["rgba(10 20 30 / 50%)", true],
  ["hsl(200deg 50% 40%)", true],
  ["rebeccapurple", true],
  ["Gold", true],
  ["lightgoldenrodyellow", true],
  ["#12345", false],
  ["expression", false],
  ["invisible", false],
  ["redd", false],
  ["transparent", false],
  ["currentcolor", false],
  ["inherit", false],
  ["red;background:url(https://evil.test/x)", false],
  ["var(--brand)", false],
  ["url(javascript:alert(1))", false],
  ["expression(alert(1))", false],
];
