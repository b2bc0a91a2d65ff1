/**
 * The demo page: the app at phone size in a frame, beside the hotel console. The frame loads the app's
 * own page; a provisioning code or a language given to the demo page is passed on to the phone.
 */
const frame = document.getElementById("phone") as HTMLIFrameElement | null;
const given = new URLSearchParams(location.search);
const address = new URLSearchParams({ frame: "demo" });
for (const name of ["code", "lang"]) {
  const value = given.get(name);
  if (value) address.set(name, value.slice(0, 2000));
}
if (frame) frame.src = `/?${address.toString()}`;

document.getElementById("restart-app")?.addEventListener("click", () => {
  // An app restart: the page layer starts again, the phone service keeps what it keeps.
  frame?.contentWindow?.location.reload();
});
