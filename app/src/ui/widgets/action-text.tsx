/** A dialog button's label, in capitals. */
export function ActionText({ text }: { text: string }) {
  return <>{text.toUpperCase()}</>;
}
