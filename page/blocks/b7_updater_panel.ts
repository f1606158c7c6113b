// Classic-script block of the app page, built into app/js/b7_updater_panel.js; its place in the
// document is fixed, its work (the desktop version display) is still to come.
export {};
