// Builds and serves nothing yet: the browser tests set themselves up.
export default async function globalSetup() {}
