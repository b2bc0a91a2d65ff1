// jQuery Mobile's settings, bound before the library loads, as the legacy app did: no transitions, no
// hash navigation, no history.
$(document).on("mobileinit", () => {
  $.mobile.defaultPageTransition = "none";
  $.mobile.hashListeningEnabled = false;
  $.mobile.pushStateEnabled = false;
  $.mobile.changePage.defaults.changeHash = false;
});
