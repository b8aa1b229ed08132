// Address lines and the links that open the phone's dialler, messaging app, mail app and maps.

/** The present, non-empty parts joined with ", "; "" means no address. */
export function formatAddressLine(
  address: string | null | undefined,
  city: string | null | undefined,
  state: string | null | undefined,
): string {
  return [address, city, state].filter((part): part is string => !!part).join(', ');
}

/** Only the ASCII digits and "+" of a phone number. */
export function dialablePhone(phone: string | null | undefined): string {
  return (phone ?? '').replace(/[^0-9+]/g, '');
}

export function dialUrl(phone: string | null | undefined): string {
  return `tel:${dialablePhone(phone)}`;
}

/** The messaging link; with a body, the text is prefilled (percent-encoded). */
export function smsUrl(phone: string | null | undefined, body?: string): string {
  const base = `sms:${dialablePhone(phone)}`;
  return body === undefined ? base : `${base}?body=${encodeURIComponent(body)}`;
}

export function mailUrl(email: string): string {
  return `mailto:${email}`;
}

export function directionsUrl(address: string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(address)}`;
}
