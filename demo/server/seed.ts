/**
 * The demo hotels as the guest server keeps them: hotels, guest profiles, speed dials, favorites and
 * notifications, and the front desk's demo guests checked in to their rooms.
 */
import type { Seed } from "../../server/server.ts";
import { frontDeskGuests, hotelIds, hotels, profiles } from "./hotels.ts";

/** The front desk's demo accounts, one a hotel: "<hotel>-desk". */
export const demoStaff = (id: string) => `${id}-desk`;

export function demoSeed(pagesOrigin: string, staffPassword: string): Seed {
  return {
    hotels: hotelIds.map((id) => {
      const hotel = hotels[id];
      return {
        id,
        name: hotel.name,
        externalCallAllowed: hotel.externalCallAllowed,
        favoritesTab: hotel.favoritesTab,
        help: hotel.help,
        warning: hotel.warning,
        voicemailNumber: hotel.voicemailNumber,
        theme: id,
        favorites: [...hotel.favorites],
        profiles: profiles.filter((p) => p.hotel === id).map(({ hotel: _hotel, ...profile }) => profile),
        speedDials: hotel.speedDials.map(({ page, ...entry }) =>
          page === undefined ? entry : { ...entry, url: `${pagesOrigin}/hotels/${id}/info/${page}.html` },
        ),
        notifications: hotel.notifications.map((n) => ({
          title: n.title,
          url: `${pagesOrigin}/hotels/${id}/notifications/${n.page}.html`,
        })),
      };
    }),
    // The broken code's profile is none of the hotel's: its guest is not checked in.
    stays: frontDeskGuests
      .filter((guest) => profiles.some((p) => p.id === guest.profile && p.hotel === guest.hotel))
      .map((guest) => ({
        hotelId: guest.hotel,
        room: guest.room,
        profileId: guest.profile,
        displayName: guest.displayName,
        userName: guest.userName,
      })),
    staff: hotelIds.map((id) => ({ hotelId: id, username: demoStaff(id), password: staffPassword })),
  };
}
