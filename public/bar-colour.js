// A night-mode start gets the night bar colour for the browser's own bars at once, not only when
// the app's code has loaded (the app keeps it in step from then on). The key and encoding are the
// preferences store's.
try {
  if (window.localStorage.getItem("prefsNightMode") === "b:true")
    document
      .querySelector('meta[name="theme-color"]')
      .setAttribute("content", "#252525");
} catch (_) {
  // No storage (private mode, blocked): the day colour stays until the app runs.
}
