/** The speed dials of a large hotel, as the phone service answers getSpeedDial. */
export interface SpeedDial {
  typeNumber: string;
  name: string;
  number: string;
  externalNumber?: string;
  id: string;
  url: string;
  order?: number;
}

/**
 * `size` entries with shuffled names, a few emergency and voicemail entries, an information page on every
 * tenth row and an external number on every third; with `ordered`, each carries its place as `order`.
 */
export function speedDials(size: number, ordered = false): SpeedDial[] {
  const list: SpeedDial[] = [];
  for (let i = 0; i < size; i++) {
    const n = (i * 7919) % size;
    list.push({
      typeNumber: i % 250 === 0 ? "EMERGENCY" : i % 999 === 0 ? "VOICE_MAIL" : "SPEED_DIAL",
      name: `Service ${String(n).padStart(4, "0")}`,
      number: `${1000 + n}`,
      ...(i % 3 === 0 ? { externalNumber: `+33 1 ${1000 + n}` } : {}),
      id: `e${n}`,
      url: i % 10 === 0 ? `https://pages.example/${n}.html` : "null",
      ...(ordered ? { order: n } : {}),
    });
  }
  return list;
}
