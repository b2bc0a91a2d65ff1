/**
 * The provisioning code: the QR code's text, fields separated by ";" and read by position. Field 1 is not
 * read; fields after the sixth are ignored. The page layer checks none of them: a field that the code
 * lacks is taken as the empty text, and the phone service's answer decides what follows.
 */
export interface ProvisioningCode {
  server: string;
  guestProfileId: string;
  roomNumber: string;
  displayName: string;
  userName: string;
  /** How many of the six fields the code carried. */
  fields: number;
}

export const CODE_FIELDS = 6;

export function splitCode(code: string): ProvisioningCode {
  const parts = code.split(";");
  const field = (position: number) => parts[position - 1] ?? "";
  return {
    server: field(2),
    guestProfileId: field(3),
    roomNumber: field(4),
    displayName: field(5),
    userName: field(6),
    fields: Math.min(parts.length, CODE_FIELDS),
  };
}

/** The provisioning request record `guestDeviceParam`, its members in the order the phone service reads. */
export function guestDeviceParam(code: ProvisioningCode, password: string): Record<string, string> {
  return {
    guestProfileId: code.guestProfileId,
    roomNumber: code.roomNumber,
    userName: code.userName,
    password,
    displayName: code.displayName,
    server: code.server,
  };
}
