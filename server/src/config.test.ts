/*
 * Feeds loadConfig small environment objects and checks the settings or the error that come back.
 * Since each call passes its own object, the variables of the process running the tests play no
 * part. The cases cover the defaults, then a table of values that must stop the start, then the
 * readings where blank, missing or differently written input has a meaning of its own.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has a default for everything but the administrator password', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      adminName: 'admin',
      logLevel: 'warn',
      gateRatePerKey: 20,
      faceMatch: true,
      faceMatchDistance: 0.36,
    });
    expect(config.adminPassword).toBeUndefined();
    expect(config.https).toBeUndefined();
    // Worked out here the way the code does it, so the check holds in whatever zone the machine is
    // set to.
    expect(config.eventTimeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  // Each message pattern names its variable, so a row can't pass on another setting's error. The
  // DATABASE_URL pattern is anchored at both ends: the message may show the scheme and nothing
  // more of the address.
  it.each([
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ EVENT_TZ: 'Mars/Olympus' }, /EVENT_TZ must be an IANA time zone/],
    [{ ADMIN_PASSWORD: 'short' }, /ADMIN_PASSWORD must have at least 8 characters/],
    [{ HTTPS: 'maybe' }, /HTTPS must be on or off/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn/],
    [{ HTTPS: 'on', TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY must be given together/],
    [{ TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem' }, /need HTTPS=on/],
    [{ EVENT_FIRST_DAY: '5.3.2025' }, /EVENT_FIRST_DAY must be a day such as 2025-03-05/],
    [{ EVENT_FIRST_DAY: '2025-02-30' }, /EVENT_FIRST_DAY must be a day/],
    [
      { DATABASE_URL: 'mysql://root:hunter22@db/event' },
      /^DATABASE_URL must be sqlite: or postgres:\/\/…, not mysql:$/,
    ],
    [{ PHOTO_LINK_KEY: 'too short' }, /PHOTO_LINK_KEY must have at least 32 characters/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must list proxy addresses/],
    [{ GATE_RATE_PER_KEY: '0' }, /GATE_RATE_PER_KEY must be a whole number/],
    [{ GATE_RATE_PER_KEY: '2.5' }, /GATE_RATE_PER_KEY must be a whole number/],
    [{ FACE_MATCH: 'sometimes' }, /FACE_MATCH must be on or off/],
    [{ FACE_MATCH_DISTANCE: '0' }, /FACE_MATCH_DISTANCE must be a cosine distance/],
    [{ FACE_MATCH_DISTANCE: 'near' }, /FACE_MATCH_DISTANCE must be a cosine distance/],
  ])('stops on %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // HTTPS without files must give an empty object, not undefined, because undefined means plain
  // HTTP.
  it.each([
    [{ HTTPS: 'on' }, {}],
    [
      { HTTPS: 'true', TLS_CERT: '/etc/c.pem', TLS_KEY: '/etc/k.pem' },
      { certFile: '/etc/c.pem', keyFile: '/etc/k.pem' },
    ],
  ])('reads HTTPS from %j', (env, https) => {
    expect(loadConfig(env).https).toEqual(https);
  });

  it.each([
    [undefined, undefined],
    ['sqlite:', undefined],
    ['postgres://gate:pw@db.local:5432/event', 'postgres://gate:pw@db.local:5432/event'],
    ['postgresql://db.local/event', 'postgresql://db.local/event'],
  ])('takes DATABASE_URL %s as %s (undefined: SQLite in the data folder)', (raw, url) => {
    // A missing value is passed as an absent variable, and "sqlite:" must end the same way.
    expect(loadConfig(raw === undefined ? {} : { DATABASE_URL: raw }).databaseUrl).toBe(url);
  });

  // A blank FACE_MATCH means on, although readSwitch by itself reads blank as off.
  it.each([
    [{ FACE_MATCH: 'off' }, false, 0.36],
    [{ FACE_MATCH: ' ', FACE_MATCH_DISTANCE: '0.3' }, true, 0.3],
  ])('reads face matching from %j', (env, on, distance) => {
    expect(loadConfig(env)).toMatchObject({ faceMatch: on, faceMatchDistance: distance });
  });

  // 2024-02-29 is a real leap day, so it must survive the round trip that rejects 2025-02-30.
  it('keeps the event time zone as written and the administrator name trimmed', () => {
    const config = loadConfig({
      EVENT_TZ: 'Asia/Kolkata',
      ADMIN_NAME: ' chief ',
      EVENT_FIRST_DAY: '2024-02-29',
    });
    expect(config.eventTimeZone).toBe('Asia/Kolkata');
    expect(config.adminName).toBe('chief');
    expect(config.eventFirstDay).toBe('2024-02-29');
  });

  it('reads LOG_LEVEL in any case', () => {
    expect(loadConfig({ LOG_LEVEL: 'INFO' }).logLevel).toBe('info');
  });
});
