// Classic-script block of the app page, built into app/js/b6_version_badge.js.
export {};
