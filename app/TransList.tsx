// Placeholder: the records screen replaces it.
export function TransList({ ctlLength }: { ctlLength: number }) {
  return <div data-testid="records" data-ctl-length={ctlLength} />;
}
