// Public half of the release signing key (a deployment setting, like the feed
// address): whoever publishes releases signs "latest.json" with the private half
// and puts its public half here. Updates signed with any other key are refused.
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAWjHeIFJegYXfGfsXIhxgBZJOB9ueXitrrCOwFsO6K90=
-----END PUBLIC KEY-----
`;
