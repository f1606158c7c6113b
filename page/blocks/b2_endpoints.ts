// Classic-script block of the app page, built into app/js/b2_endpoints.js.
export {};
