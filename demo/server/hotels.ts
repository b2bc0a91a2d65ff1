/**
 * The demo's two hotels: what their guest servers answer (hotel record, speed dials, guest profiles,
 * favorites) and the guests the front desk hands QR codes to. Addresses are filled in when the server
 * knows its ports (see seed.ts).
 */

export const hotelIds = ["aurora", "nocturne"] as const;
export type HotelId = (typeof hotelIds)[number];

export function isHotelId(value: string): value is HotelId {
  return (hotelIds as readonly string[]).includes(value);
}

/** How a guest device of this profile reaches the hotel's telephone system. */
export interface GuestProfile {
  id: string;
  hotel: HotelId;
  /** The guest's extension is this prefix followed by the room number. */
  extensionPrefix: string;
  sipDomain: string;
  outboundProxy: string;
  sbcPublicIpAddress?: string;
  sbcPort?: number | string;
  gatewayPublicIpAddress?: string;
}

/**
 * One speed dial as the hotel keeps it. `page` names an information page of the hotel's pages
 * (`info/<page>.html`); `url` is used as it stands where there is no page ("null" is what some hotel
 * systems send for none). `icon` names a picture of the theme's icons folder; "" is sent as an empty
 * path. Members left out here are left out of the record.
 */
export interface SpeedDialSeed {
  typeNumber: string;
  number: string;
  externalNumber?: string;
  name: string;
  id: number;
  page?: string;
  url?: string;
  icon?: string;
  order?: number | null;
}

export interface NotificationSeed {
  title: string;
  page: string;
}

export interface Hotel {
  id: HotelId;
  name: string;
  externalCallAllowed: boolean;
  favoritesTab: boolean;
  help: string;
  warning: string;
  voicemailNumber: string;
  speedDials: SpeedDialSeed[];
  /** The server favorite list the hotel pushes: "number--:--name" texts. */
  favorites: string[];
  notifications: NotificationSeed[];
}

export const profiles: GuestProfile[] = [
  {
    id: "aurora-standard",
    hotel: "aurora",
    extensionPrefix: "4",
    sipDomain: "aurora.hotel.test",
    outboundProxy: "127.0.0.1:5060",
    sbcPublicIpAddress: "127.0.0.1",
    sbcPort: 5061,
    gatewayPublicIpAddress: "127.0.0.1",
  },
  {
    id: "aurora-suite",
    hotel: "aurora",
    extensionPrefix: "4",
    sipDomain: "aurora.hotel.test",
    outboundProxy: "127.0.0.1:5060",
    sbcPublicIpAddress: "127.0.0.1",
    sbcPort: "5061",
    gatewayPublicIpAddress: "127.0.0.1",
  },
  {
    // No session border controller and no gateway: the members are sent empty or as 0.
    id: "nocturne-classic",
    hotel: "nocturne",
    extensionPrefix: "7",
    sipDomain: "nocturne.hotel.test",
    outboundProxy: "127.0.0.1:5070",
    sbcPort: 0,
    gatewayPublicIpAddress: "",
  },
];

export const hotels: Record<HotelId, Hotel> = {
  aurora: {
    id: "aurora",
    name: "Hôtel Aurora",
    externalCallAllowed: true,
    favoritesTab: false,
    help:
      "Welcome to Hôtel Aurora. Tap Directory to call any service of the hotel; tap a name to read about it. " +
      "Dial 9 for the reception, day and night. Your voicemail is under Messages.",
    warning:
      "Your phone is not connected to the hotel's telephone system. Calls to hotel services that have an " +
      "outside number will use your mobile line and may be charged by your operator.",
    voicemailNumber: "888",
    // Every entry carries an order: the directory shows them in that order, the emergency entry first.
    speedDials: [
      {
        typeNumber: "EMERGENCY",
        number: "112",
        externalNumber: "112",
        name: "Emergency",
        id: 100,
        icon: "emergency",
        order: 0,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "9",
        externalNumber: "+33450001000",
        name: "Reception",
        id: 101,
        page: "reception",
        icon: "reception",
        order: 1,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "201",
        name: "Room service",
        id: 102,
        page: "room-service",
        icon: "room-service",
        order: 2,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "202",
        externalNumber: "202",
        name: "Restaurant Le Zénith",
        id: 103,
        page: "restaurant",
        icon: "restaurant",
        order: 3,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "203",
        externalNumber: "+33450001203",
        name: "Spa & wellness",
        id: 104,
        page: "spa",
        icon: "spa",
        order: 4,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "204",
        externalNumber: "+33450001204",
        name: "Concierge",
        id: 105,
        url: "null",
        icon: "concierge",
        order: 5,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "205",
        externalNumber: "",
        name: "Housekeeping",
        id: 106,
        icon: "housekeeping",
        order: 6,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "206",
        externalNumber: "+33450009999",
        name: "Taxi",
        id: 107,
        page: "taxi",
        icon: "taxi",
        order: 7,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "207",
        externalNumber: "+33450001207",
        name: "Airport shuttle",
        id: 108,
        page: "shuttle",
        icon: "shuttle",
        order: 8,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "208",
        name: "Special offers",
        id: 109,
        page: "offers",
        icon: "",
        order: 9,
      },
      {
        typeNumber: "VOICE_MAIL",
        number: "888",
        externalNumber: "+33450008888",
        name: "Voicemail",
        id: 110,
        icon: "voicemail",
        order: 10,
      },
    ],
    favorites: ["9--:--Reception", "202--:--Restaurant Le Zénith", "4512--:--Kenji Sato", "4318"],
    notifications: [
      { title: "Welcome to Hôtel Aurora", page: "welcome" },
      { title: "Breakfast on the terrace", page: "breakfast" },
      { title: "Late check-out", page: "late-checkout" },
      { title: "Shuttle timetable", page: "shuttle" },
    ],
  },
  nocturne: {
    id: "nocturne",
    name: "The Nocturne",
    externalCallAllowed: false,
    favoritesTab: true,
    help:
      "Good evening. Every service of The Nocturne is one tap away under Directory, and the night manager " +
      "is on 0. Save the numbers you call often under Favorites.",
    warning:
      "Your phone has lost the hotel's telephone system. Join the Wi-Fi network Nocturne-Guest to call " +
      "again; outside calls through your mobile line are not offered by this hotel.",
    voicemailNumber: "777",
    // No entry carries an order: the directory sorts them by name and shows the emergency entry last.
    speedDials: [
      {
        typeNumber: "SPEED_DIAL",
        number: "0",
        externalNumber: "+442070000000",
        name: "Reception",
        id: 200,
        page: "reception",
        icon: "reception",
        order: null,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "301",
        externalNumber: "301",
        name: "Midnight Bar",
        id: 201,
        page: "bar",
        icon: "bar",
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "302",
        name: "Restaurant Umbra",
        id: 202,
        page: "restaurant",
        icon: "restaurant",
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "303",
        externalNumber: "+442070000303",
        name: "Spa & pool",
        id: 203,
        page: "spa",
        icon: "spa",
        order: null,
      },
      { typeNumber: "SPEED_DIAL", number: "304", name: "Concierge", id: 204, icon: "concierge" },
      {
        typeNumber: "SPEED_DIAL",
        number: "305",
        externalNumber: "",
        name: "Housekeeping",
        id: 205,
        url: "null",
        icon: "housekeeping",
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "306",
        name: "Room service",
        id: 206,
        url: "",
        icon: "room-service",
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "307",
        externalNumber: "+442070000307",
        name: "Taxi",
        id: 207,
        page: "taxi",
        icon: "taxi",
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "308",
        name: "Airport shuttle",
        id: 208,
        page: "shuttle",
        icon: "shuttle",
      },
      { typeNumber: "SPEED_DIAL", number: "309", name: "Special offers", id: 209, page: "offers" },
      {
        typeNumber: "EMERGENCY",
        number: "999",
        externalNumber: "999",
        name: "Emergency",
        id: 210,
        icon: "emergency",
      },
      // Not a directory row, but calls from it are still shown with this name.
      { typeNumber: "INTERNAL", number: "399", name: "Night manager", id: 211 },
      {
        typeNumber: "VOICE_MAIL",
        number: "777",
        externalNumber: "+442070000777",
        name: "Voicemail",
        id: 212,
        icon: "voicemail",
      },
    ],
    favorites: ["301--:--Midnight Bar", "304--:--Concierge", "71210--:--Maya (room 1210)", "71305"],
    notifications: [
      { title: "Welcome to The Nocturne", page: "welcome" },
      { title: "Happy hour at the Midnight Bar", page: "happy-hour" },
      { title: "Wi-Fi for night owls", page: "wifi" },
      { title: "Shuttle timetable", page: "shuttle" },
    ],
  },
};

/** A guest the front desk prints a QR code for. */
export interface FrontDeskGuest {
  /** Name of the QR picture: /frontdesk/qr/<key>.png. */
  key: string;
  label: string;
  hotel: HotelId;
  room: string;
  profile: string;
  displayName: string;
  userName: string;
}

export const frontDeskGuests: FrontDeskGuest[] = [
  {
    key: "aurora-204",
    label: "Claire Martin, Hôtel Aurora, room 204",
    hotel: "aurora",
    room: "204",
    profile: "aurora-standard",
    displayName: "Claire Martin",
    userName: "guest204",
  },
  {
    key: "aurora-512",
    label: "Kenji Sato, Hôtel Aurora, suite 512",
    hotel: "aurora",
    room: "512",
    profile: "aurora-suite",
    displayName: "Kenji Sato",
    userName: "guest512",
  },
  {
    key: "nocturne-1207",
    label: "Zoé Laurent, The Nocturne, room 1207",
    hotel: "nocturne",
    room: "1207",
    profile: "nocturne-classic",
    displayName: "Zoé Laurent",
    userName: "guest1207",
  },
  {
    // Printed with a profile the hotel does not have: provisioning answers with an error.
    key: "aurora-broken",
    label: "Broken code (unknown profile), Hôtel Aurora, room 999",
    hotel: "aurora",
    room: "999",
    profile: "aurora-penthouse",
    displayName: "Test Guest",
    userName: "guest999",
  },
];

// ---------------------------------------------------------------------------------------------------------
// What the guest server answers of them (seed.ts writes the seeds above into its database).

export interface Origins {
  /** Origin of the guest server: API, theme resources and front desk. */
  apiOrigin: string;
  /** Origin of the hotels' own pages. */
  pagesOrigin: string;
}

/** A hotel's guest-server address as a QR code and the store carry it: without the scheme. */
export function hotelAddress(apiOrigin: string, hotel: HotelId): string {
  return `${new URL(apiOrigin).host}/hotels/${hotel}`;
}

/** One record of the speed-dial list; members the seed leaves out are left out here too. */
export interface SpeedDialEntry {
  typeNumber: string;
  number: string;
  externalNumber?: string;
  name: string;
  id: number;
  url?: string;
  path?: string;
  order?: number | null;
}

export interface HotelRecord {
  name: string;
  externalCallAllowed: boolean;
  favoritesTab: boolean;
  help: string;
  warning: string;
  voicemailNumber: string;
}

export interface NotificationItem {
  title: string;
  url: string;
}

/** The provisioning code of a front-desk guest: "HALVO", server, profile, room, display name, user name. */
export function provisioningCode(guest: FrontDeskGuest, apiOrigin: string): string {
  return [
    "HALVO",
    hotelAddress(apiOrigin, guest.hotel),
    guest.profile,
    guest.room,
    guest.displayName,
    guest.userName,
  ].join(";");
}
