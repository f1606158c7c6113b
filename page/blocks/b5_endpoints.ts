// Classic-script block of the app page, built into app/js/b5_endpoints.js.
export {};
