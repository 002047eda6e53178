/*
 * Checks how `loadConfig` turns environment strings into typed settings and when it refuses to.
 * Each test hands it an object of its own instead of the process environment. The cases go from
 * defaults, through parsing, to values that must stop the start, with production stricter about
 * secrets than development.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

describe('loadConfig', () => {
  it('should give working local defaults', () => {
    // The whole object is compared, so a new setting with a default has to be added here too. Only
    // `signinSecret` is matched by its form, at least 40 letters, digits, underscores or hyphens,
    // rather than by a fixed value.
    expect(loadConfig({})).toEqual({
      port: 8080,
      readWorkers: 2,
      host: '0.0.0.0',
      dataDir: resolve('data'),
      publicOrigin: '',
      uploadMaxBytes: 10 * 1024 * 1024,
      imAppKey: 'corvane-dev',
      imFeedSecret: 'corvane-dev-im-feed-secret',
      libraryOrigin: '',
      assessmentOrigin: '',
      assessmentSecret: 'corvane-dev-assessment-secret',
      assessmentPort: 8092,
      libraryPort: 8091,
      sessionDays: 30,
      imTokenSecret: 'corvane-dev-im-secret',
      librarySecret: 'corvane-dev-library-secret',
      smsGatewayUrl: '',
      devOutbox: true,
      appOrigins: [],
      signinSecret: expect.stringMatching(/^[\w-]{40,}$/),
      operatorKey: '',
      liveCodeSeconds: 30,
      liveCodeAcceptSeconds: 120,
      metricsToken: '',
      redisUrl: '',
      readyImUrl: '',
      trustProxy: [],
      backupDir: '',
      backupHours: 24,
      backupKeep: 7,
      pictureOrigins: [],
      postLimit: 10,
      postWindowSeconds: 60,
      loginMaxFailures: 5,
      loginAddressMaxFailures: 20,
      pinMaxFailures: 10,
      loginWindowMinutes: 15,
      loginLockMinutes: 15,
      pinAddressLimit: 10,
      maxSessions: 10,
      uploadDailyLimit: 100,
      consoleNameMaxFailures: 50,
      consoleNameWindowMinutes: 60,
      organiserKeyMaxFailures: 10,
      unknownNumberMaxLookups: 20,
      peerAppServer: 'http://127.0.0.1:8080',
      requestTimeoutSeconds: 60,
      imPort: 8081,
      consoleIdleMinutes: 30,
    });
  });

  it('should read the settings from the environment', () => {
    // Port 0 is valid, though -1 is refused below. Origins lose their trailing slash, and the
    // comma-separated list is split and trimmed, so its two entries come out without slash or
    // space.
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: '/var/lib/corvane',
      PUBLIC_ORIGIN: 'https://corvane.example.org/',
      UPLOAD_MAX_BYTES: '2048',
      IM_APP_KEY: 'k1',
      LIBRARY_ORIGIN: 'http://library.local:9000',
      APP_ORIGINS: 'https://m.example.org/, http://192.168.1.5:5173',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dataDir: '/var/lib/corvane',
      publicOrigin: 'https://corvane.example.org',
      uploadMaxBytes: 2048,
      imAppKey: 'k1',
      libraryOrigin: 'http://library.local:9000',
      assessmentOrigin: '',
      appOrigins: ['https://m.example.org', 'http://192.168.1.5:5173'],
    });
  });

  // Numbers must be whole strings in range: 70000 exceeds the highest port, 65535, and `10MB` is
  // not read as 10. An IPv4 prefix ends at 32, so `/33` fails. In the lists one bad entry refuses
  // the whole setting, as with the last row, whose third address has only three parts.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['UPLOAD_MAX_BYTES', '0'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['PUBLIC_ORIGIN', 'corvane.example.org'],
    ['ASSESSMENT_ORIGIN', 'ftp://exam.example.org'],
    ['APP_ORIGINS', 'https://ok.example.org,not-an-origin'],
    ['CONSOLE_IDLE_MINUTES', '0'],
    ['TRUST_PROXY', 'proxy.example.org'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,'.repeat(2) + '10.0.0'],
  ])('should stop on %s=%s with the name of the setting', (name, value) => {
    // Given a string, `toThrow` looks for it inside the message, so the error must name the
    // setting to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('should not start a production server on a development signing secret', () => {
    const secrets = { IM_TOKEN_SECRET: 's3cret', ASSESSMENT_SECRET: 'ex4m', LIBRARY_SECRET: 'l1', IM_FEED_SECRET: 'f33d' };
    for (const name of Object.keys(secrets)) {
      // Drops one secret per round and keeps the other three, so the error can only be about the
      // one left out.
      const { [name]: _left, ...others } = secrets as Record<string, string>;
      expect(() => loadConfig({ NODE_ENV: 'production', ...others }), name).toThrow(name);
    }
    // With all four secrets set, production loads without any further setting.
    const config = loadConfig({ NODE_ENV: 'production', ...secrets });
    expect(config).toMatchObject({ imTokenSecret: 's3cret', assessmentSecret: 'ex4m', librarySecret: 'l1', imFeedSecret: 'f33d' });
  });
});
