// Whether an address (already trimmed) has a form some mail server can receive. The database's
// private.valid_email applies the same rule, so what the app lets through the server accepts.
export function isReachableAddress(address: string): boolean {
  const parts = /^([^\s@]+)@([^\s@]+)$/.exec(address);
  if (!parts || address.length > 254) return false;
  const [, local, domain] = parts;
  if (local.length > 64 || !/^[^.]+(\.[^.]+)*$/.test(local)) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  if (labels.some((label) => label.length < 1 || label.length > 63 || /^-|-$/.test(label))) return false;
  const last = labels[labels.length - 1];
  return last.length >= 2 && !/^[0-9]+$/.test(last);
}
