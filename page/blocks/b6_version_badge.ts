// Classic-script block of the app page, built into app/js/b6_version_badge.js; its place in the
// document is fixed, its work (the desktop version display) is still to come.
export {};
