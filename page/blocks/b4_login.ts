// Classic-script block of the app page, built into app/js/b4_login.js.
export {};
