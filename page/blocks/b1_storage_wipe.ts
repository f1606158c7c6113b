// Classic-script block of the app page, built into app/js/b1_storage_wipe.js.
export {};
