// The browser's own alert box, for messages the status line also shows.

/** Shows `message` in an alert box; a window that cannot show one leaves it to the status line. */
export function alertBox(message: string): void {
  try {
    window.alert(message);
  } catch {
    /* the status line says it too */
  }
}
