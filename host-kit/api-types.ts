// Written by tools/openapi-types.ts from server/openapi.json: run it again after a change there.

export type Error = {
  /**
   * Operations gives this shape to each status from 400 up. Inside this module the name hides the
   * built-in Error, so a value of this type promises a message but no name or stack.
   */
  message: string;
};

/**
 * Where a member of this type is also optional, a reader meets three cases: absent, null and a
 * string. The type itself carries no length limit.
 */
export type ShortText = string | null;

export type ProvisioningRequest = {
  guestProfileId: string;
  /**
   * Both 101 and "101" type-check here, while the answers give roomNumber as a string, so
   * comparing the sent value with the returned one by === fails for a number.
   */
  roomNumber: string | number;
  password: string;
  userName?: ShortText;
  displayName?: ShortText;
  server?: string;
};

export type SipProfile = {
  displayName: string;
  loginName: string;
  password: string;
  domain: string;
  outboundProxy: string;
  sbcPublicIpAddress?: string;
  /**
   * Convert this before doing arithmetic or a strict comparison: with the string "5061", adding 1
   * gives "50611", not 5062.
   */
  sbcPort?: number | string;
  /**
   * A plain string to the compiler: it must be parsed before it is compared with a Date or a
   * number of milliseconds.
   */
  expiresAt: string;
};

/**
 * These are the members of ProvisioningAnswer without deviceToken, so a ProvisioningAnswer can be
 * passed wherever this type is expected. The password here and the one inside sipProfile are
 * separate members, and nothing in the types says they are equal.
 */
export type GuestConfiguration = {
  id: string;
  displayName: string;
  userName: string;
  password: string;
  roomNumber: string;
  sipPhoneNumber: string;
  sipPhoneNumberMd5: string;
  gatewayPublicIpAddress?: string;
  sipProfile: SipProfile;
};

export type ProvisioningAnswer = {
  id: string;
  displayName: string;
  userName: string;
  password: string;
  roomNumber: string;
  sipPhoneNumber: string;
  sipPhoneNumberMd5: string;
  gatewayPublicIpAddress?: string;
  sipProfile: SipProfile;
  /**
   * No other JSON answer in Operations has this member. A client that drops it after
   * provisionDevice cannot read it back through getConfiguration.
   */
  deviceToken: string;
};

export type DeviceRecord = {
  id: string;
};

export type SpeedDial = {
  typeNumber: string;
  number: string;
  externalNumber?: string;
  name: string;
  id: number;
  url?: string;
  /**
   * SpeedDialRecord has icon in this place. Both members are optional, so a SpeedDial variable is
   * accepted as a SpeedDialRecord without a compile error, and its path is not carried over to
   * icon.
   */
  path?: string;
  /**
   * May be absent as well as null. Testing with ?? covers both and keeps an order of 0, which ||
   * would throw away.
   */
  order?: number | null;
};

export type HotelRecord = {
  name: string;
  externalCallAllowed: boolean;
  favoritesTab: boolean;
  help: string;
  warning: string;
  voicemailNumber: string;
};

export type NotificationItem = {
  title: string;
  url: string;
};

/**
 * Each member is optional, so an empty object type-checks; the compiler does not tell a caller
 * which ones a request needs.
 */
export type SubscriptionRequest = {
  deviceId?: string;
  extension?: string;
  voicemail?: boolean;
};

export type SubscriptionAnswer = {
  /**
   * The literal true means there is no "false" answer to handle: a refusal arrives as another
   * status with an Error body.
   */
  subscribed: true;
  voicemail: boolean;
};

export type SignIn = {
  username: string;
  password: string;
};

export type StaffSession = {
  username: string;
  hotel: string;
  /**
   * Both signIn and getSession answer with this type, so a reloaded page can get the token again
   * from getSession without a new sign-in. Operations does not describe request headers, so the
   * types do not show how the token is sent.
   */
  csrfToken: string;
};

export type CheckIn = {
  room: string;
  profileId: string;
  displayName: string;
  userName?: string;
};

export type Stay = {
  room: string;
  profileId: string;
  displayName: string;
  /**
   * Required here but optional in CheckIn: a caller that left it out can read the value from the
   * answer.
   */
  userName: string;
  checkedInAt?: string;
  /**
   * A number, not a list of DeviceRecord; checkOut likewise reports its revoked devices as a
   * number.
   */
  devices: number;
  code: string;
  link?: string;
};

export type CheckOut = {
  room: string;
  revokedDevices: number;
};

export type SpeedDialRecord = {
  typeNumber: string;
  number: string;
  externalNumber?: string;
  name: string;
  id: number;
  url?: string;
  icon?: string;
  order?: number | null;
};

/**
 * Same members as NotificationItem, so the notifications read from Desk can be passed to
 * saveNotifications without conversion.
 */
export type NotificationEdit = {
  title: string;
  url: string;
};

/**
 * An alias, not a distinct type: any string is accepted, and Desk's favorites fit saveFavorites as
 * they are.
 */
export type FavoriteText = string;

export type ThemeChoice = {
  theme: string;
};

export type Desk = {
  hotel: {
    id: string;
    name: string;
    theme: string;
  };
  themes: string[];
  /**
   * The values are unknown, so the compiler refuses to read members from them until the caller has
   * checked or cast them.
   */
  themeWarnings: Record<string, unknown>;
  profiles: Array<{
    id: string;
    extensionPrefix: string;
  }>;
  /**
   * Uses the form with icon, the same one saveSpeedDials takes and returns, so the list can be
   * edited and sent back without mapping.
   */
  speedDials: SpeedDialRecord[];
  notifications: NotificationItem[];
  favorites: string[];
};

export type ContrastWarning = {
  part: string;
  selector: string;
  text: string;
  background: string;
  ratio: number;
  needed: number;
};

export type AuditEntry = {
  at: string;
  username: string;
  action: string;
  /**
   * Keys and values are open: narrow each value before showing or comparing it.
   */
  detail: Record<string, unknown>;
};

/** Every operation of the API by its operationId: method, path, JSON body and JSON answers. */
export interface Operations {
  /**
   * An undefined body means no JSON is sent. An undefined "200" means that the answer has no JSON
   * type here, not that it is empty, so don't call a JSON parser on it.
   */
  getResource: {
    method: "GET";
    /**
     * The path is a literal type with its placeholders still in it; the caller has to replace
     * {hotel} and {path} before making a request.
     */
    path: "/hotels/{hotel}/resources/{path}";
    body: undefined;
    answers: {
      "200": undefined;
      "400": Error;
      "404": Error;
      "503": Error;
    };
  };
  /**
   * Of the guest device operations this one lists no 401, and it is the one that hands out the
   * deviceToken. Only this and signIn list 429, so their callers need a case for being told to
   * slow down.
   */
  provisionDevice: {
    method: "POST";
    path: "/hotels/{hotel}/api/v1/guest-devices";
    body: ProvisioningRequest;
    answers: {
      "200": ProvisioningAnswer;
      "400": Error;
      "403": Error;
      "404": Error;
      "413": Error;
      "415": Error;
      "429": Error;
      "503": Error;
    };
  };
  getDevice: {
    method: "GET";
    path: "/hotels/{hotel}/api/v1/guest-devices/{device}";
    body: undefined;
    answers: {
      "200": DeviceRecord;
      "400": Error;
      "401": Error;
      "404": Error;
      "503": Error;
    };
  };
  /**
   * Shares its path with getDevice and differs by method, which is why entries are keyed by
   * operationId and not by path. Success is 204, which has no body to parse.
   */
  deleteDevice: {
    method: "DELETE";
    path: "/hotels/{hotel}/api/v1/guest-devices/{device}";
    body: undefined;
    answers: {
      "204": undefined;
      "400": Error;
      "401": Error;
      "404": Error;
      "503": Error;
    };
  };
  getConfiguration: {
    method: "GET";
    path: "/hotels/{hotel}/api/v1/guest-devices/{device}/configuration";
    body: undefined;
    answers: {
      "200": GuestConfiguration;
      "400": Error;
      "401": Error;
      "404": Error;
      "503": Error;
    };
  };
  getDeviceEvents: {
    method: "GET";
    path: "/hotels/{hotel}/api/v1/guest-devices/{device}/events";
    body: undefined;
    answers: {
      "200": undefined;
      "400": Error;
      "401": Error;
      "404": Error;
      "503": Error;
    };
  };
  getSpeedDials: {
    method: "GET";
    path: "/hotels/{hotel}/api/v1/speed-dials";
    body: undefined;
    answers: {
      "200": SpeedDial[];
      "400": Error;
      "404": Error;
      "503": Error;
    };
  };
  getHotel: {
    method: "GET";
    path: "/hotels/{hotel}/api/v1/hotel";
    body: undefined;
    answers: {
      "200": HotelRecord;
      "400": Error;
      "404": Error;
      "503": Error;
    };
  };
  getFavorites: {
    method: "GET";
    path: "/hotels/{hotel}/api/v1/favorites";
    body: undefined;
    answers: {
      "200": string[];
      "400": Error;
      "404": Error;
      "503": Error;
    };
  };
  getNotifications: {
    method: "GET";
    path: "/hotels/{hotel}/api/v1/notifications";
    body: undefined;
    answers: {
      "200": NotificationItem[];
      "400": Error;
      "404": Error;
      "503": Error;
    };
  };
  /**
   * The path has no {device} part, unlike the other operations on a single device; the id goes in
   * the body as deviceId.
   */
  subscribe: {
    method: "POST";
    path: "/hotels/{hotel}/api/v1/subscriptions";
    body: SubscriptionRequest;
    answers: {
      "200": SubscriptionAnswer;
      "400": Error;
      "401": Error;
      "404": Error;
      "413": Error;
      "415": Error;
      "503": Error;
    };
  };
  getWebPhonePage: {
    method: "GET";
    path: "/phone/";
    body: undefined;
    answers: {
      "200": undefined;
      "404": Error;
    };
  };
  getWebPhoneFile: {
    method: "GET";
    path: "/phone/{path}";
    body: undefined;
    answers: {
      "200": undefined;
      "404": Error;
    };
  };
  /**
   * Only 200 is listed, so the type gives a caller no Error shape for a failed request.
   */
  getFrontDeskPage: {
    method: "GET";
    path: "/frontdesk/";
    body: undefined;
    answers: {
      "200": undefined;
    };
  };
  getFrontDeskFile: {
    method: "GET";
    path: "/frontdesk/{file}";
    body: undefined;
    answers: {
      "200": undefined;
      "400": Error;
      "404": Error;
    };
  };
  /**
   * getSession, signIn and signOut share one path and are told apart by method. A 401 here is the
   * answer to expect when nobody is signed in.
   */
  getSession: {
    method: "GET";
    path: "/frontdesk/api/v1/session";
    body: undefined;
    answers: {
      "200": StaffSession;
      "401": Error;
      "503": Error;
    };
  };
  signIn: {
    method: "POST";
    path: "/frontdesk/api/v1/session";
    body: SignIn;
    answers: {
      "200": StaffSession;
      "400": Error;
      "401": Error;
      "413": Error;
      "415": Error;
      "429": Error;
      "503": Error;
    };
  };
  /**
   * From here on, 403 is listed for the front desk operations that change something and not for
   * those that read.
   */
  signOut: {
    method: "DELETE";
    path: "/frontdesk/api/v1/session";
    body: undefined;
    answers: {
      "204": undefined;
      "401": Error;
      "403": Error;
      "503": Error;
    };
  };
  /**
   * Front desk paths have no {hotel} placeholder, so the caller doesn't choose the hotel in the
   * address; the answer names it in Desk.hotel.
   */
  getDesk: {
    method: "GET";
    path: "/frontdesk/api/v1/hotel";
    body: undefined;
    answers: {
      "200": Desk;
      "401": Error;
      "503": Error;
    };
  };
  listStays: {
    method: "GET";
    path: "/frontdesk/api/v1/stays";
    body: undefined;
    answers: {
      "200": Stay[];
      "401": Error;
      "503": Error;
    };
  };
  /**
   * Success is 201, so a test for exactly 200 would treat a finished check-in as a failure. This
   * is also the only operation that lists 409.
   */
  checkIn: {
    method: "POST";
    path: "/frontdesk/api/v1/stays";
    body: CheckIn;
    answers: {
      "201": Stay;
      "400": Error;
      "401": Error;
      "403": Error;
      "404": Error;
      "409": Error;
      "413": Error;
      "415": Error;
      "503": Error;
    };
  };
  checkOut: {
    method: "DELETE";
    /**
     * Encode the room before putting it in the path: a room such as "12/A" would otherwise add a
     * segment and no longer match.
     */
    path: "/frontdesk/api/v1/stays/{room}";
    body: undefined;
    answers: {
      "200": CheckOut;
      "400": Error;
      "401": Error;
      "403": Error;
      "404": Error;
      "503": Error;
    };
  };
  getStayQr: {
    method: "GET";
    path: "/frontdesk/api/v1/stays/{room}/qr";
    body: undefined;
    /**
     * The "200" has no JSON type, so read the body as raw data; the errors are still JSON with a
     * message.
     */
    answers: {
      "200": undefined;
      "400": Error;
      "401": Error;
      "404": Error;
      "503": Error;
    };
  };
  saveSpeedDials: {
    method: "PUT";
    path: "/frontdesk/api/v1/speed-dials";
    /**
     * The body is the bare array, not an object around it, so a single entry is still sent as a
     * list of one.
     */
    body: SpeedDialRecord[];
    answers: {
      "200": SpeedDialRecord[];
      "400": Error;
      "401": Error;
      "403": Error;
      "413": Error;
      "415": Error;
      "503": Error;
    };
  };
  saveNotifications: {
    method: "PUT";
    path: "/frontdesk/api/v1/notifications";
    body: NotificationEdit[];
    answers: {
      "200": NotificationEdit[];
      "400": Error;
      "401": Error;
      "403": Error;
      "413": Error;
      "415": Error;
      "503": Error;
    };
  };
  saveFavorites: {
    method: "PUT";
    path: "/frontdesk/api/v1/favorites";
    body: FavoriteText[];
    answers: {
      "200": string[];
      "400": Error;
      "401": Error;
      "403": Error;
      "413": Error;
      "415": Error;
      "503": Error;
    };
  };
  saveTheme: {
    method: "PUT";
    path: "/frontdesk/api/v1/theme";
    body: ThemeChoice;
    /**
     * Request and successful answer have the same shape. Unlike the other save operations, this
     * one also lists 404.
     */
    answers: {
      "200": ThemeChoice;
      "400": Error;
      "401": Error;
      "403": Error;
      "404": Error;
      "413": Error;
      "415": Error;
      "503": Error;
    };
  };
  getAudit: {
    method: "GET";
    path: "/frontdesk/api/v1/audit";
    body: undefined;
    answers: {
      "200": AuditEntry[];
      "401": Error;
      "503": Error;
    };
  };
  /**
   * The test for these types adds a "503" here, but only to its parsed copy of the description.
   */
  getPushKey: {
    method: "GET";
    path: "/push/v1/key";
    body: undefined;
    answers: {
      "200": {
        publicKey: string;
      };
      "404": Error;
    };
  };
  savePushSubscription: {
    method: "POST";
    path: "/push/v1/hotels/{hotel}/guest-devices/{device}/subscription";
    /**
     * These members match what a browser's PushSubscription gives through toJSON. There
     * expirationTime is null when the subscription has no expiry, hence null beside the optional
     * mark.
     */
    body: {
      endpoint: string;
      expirationTime?: number | null;
      keys: {
        p256dh: string;
        auth: string;
      };
    };
    answers: {
      "204": undefined;
      "400": Error;
      "401": Error;
      "404": Error;
      "413": Error;
      "415": Error;
      "503": Error;
    };
  };
  /**
   * Hotel and device in the path are all that is sent; the endpoint is not repeated.
   */
  deletePushSubscription: {
    method: "DELETE";
    path: "/push/v1/hotels/{hotel}/guest-devices/{device}/subscription";
    body: undefined;
    answers: {
      "204": undefined;
      "400": Error;
      "401": Error;
      "404": Error;
      "503": Error;
    };
  };
  /**
   * The only operation that lists 502, so a caller that handles statuses one by one needs a case
   * for it here.
   */
  declineCall: {
    method: "POST";
    path: "/push/v1/hotels/{hotel}/guest-devices/{device}/decline";
    body: {
      call: string;
    };
    answers: {
      "204": undefined;
      "400": Error;
      "401": Error;
      "404": Error;
      "413": Error;
      "415": Error;
      "502": Error;
      "503": Error;
    };
  };
  wake: {
    method: "POST";
    path: "/push/v1/wake";
    body: {
      /**
       * The two events share one shape: from is optional for both, and the type does not tie it to
       * "call".
       */
      event: "call" | "end";
      call: string;
      extension: string;
      from?: string;
    };
    /**
     * There are two successes. Check the status before parsing, because 200 carries sent while 204
     * has no body, and parsing an empty body as JSON throws.
     */
    answers: {
      "200": {
        sent: number;
      };
      "204": undefined;
      "400": Error;
      "403": Error;
      "404": Error;
      "413": Error;
      "415": Error;
      "503": Error;
    };
  };
}
