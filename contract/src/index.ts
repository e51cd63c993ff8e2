// The HTTP API between the app and the server: each endpoint's request and answers, as schemas.
export {};
