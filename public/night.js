// A night-mode start is night from its first paint: the browser's own bars take the night bar
// colour at once, not only when the app's code has loaded (the app keeps it in step from then
// on), and the static pages (the privacy policy) take their night colours. The key and encoding
// are the preferences store's.
try {
  if (window.localStorage.getItem("prefsNightMode") === "b:true") {
    document.documentElement.setAttribute("data-night", "");
    const bar = document.querySelector('meta[name="theme-color"]');
    if (bar) bar.setAttribute("content", "#252525");
  }
} catch (_) {
  // No storage (private mode, blocked): the day colours stay until the app runs.
}
