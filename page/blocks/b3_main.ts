// Classic-script block of the app page, built into app/js/b3_main.js.
export {};
