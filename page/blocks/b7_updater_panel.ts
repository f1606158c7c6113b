// Classic-script block of the app page, built into app/js/b7_updater_panel.js.
export {};
