// Placeholder: the bulk paste screen replaces it.
export function CopyTo() {
  return <div data-testid="copy-to" />;
}
