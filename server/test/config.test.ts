/*
 * Checks how environment-style settings become a config: `loadConfig` returns the values, while
 * `startConfig` collects problems and gives no config when a setting is malformed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig, startConfig } from '../src/config.ts';

test(
  'token-check settings reach the config, and a malformed one stops the start',
  { timeout: 10_000 },
  () => {
    const config = loadConfig({
      AUTH_MAX_TOKEN_LIFETIME_SECONDS: '120',
      APP_ORIGINS: 'https://app.velkora.example/, http://localhost:8081',
      AUTH_ENDED_SESSIONS_URL: 'http://127.0.0.1:4001/sessions/ended',
    });
    // The setting goes in as text and must come out as a number. In the origins, the trailing
    // slash and the space after the comma must be gone.
    assert.equal(config.authMaxTokenLifetimeSeconds, 120);
    assert.deepEqual(config.appOrigins, ['https://app.velkora.example', 'http://localhost:8081']);
    assert.equal(config.authEndedSessionsUrl, 'http://127.0.0.1:4001/sessions/ended');
    assert.equal(loadConfig({}).authMaxTokenLifetimeSeconds, 300);
    // A hosted auth service publishes no list of ended sessions: the pull can be switched off.
    assert.equal(loadConfig({ AUTH_ENDED_SESSIONS_URL: 'off' }).authEndedSessionsUrl, 'off');
    assert.match(
      startConfig({ DEV_MODE: '1', AUTH_ENDED_SESSIONS_URL: 'nowhere' }).problems.join('\n'),
      /^AUTH_ENDED_SESSIONS_URL:/m,
    );

    // Two settings are wrong at once and both must be reported. The problems are joined by
    // newlines, so the m flag lets ^ match at the start of each one.
    const bad = startConfig({
      DEV_MODE: '1',
      AUTH_MAX_TOKEN_LIFETIME_SECONDS: 'long',
      APP_ORIGINS: 'app.example',
    });
    assert.equal(bad.config, undefined);
    assert.match(bad.problems.join('\n'), /^AUTH_MAX_TOKEN_LIFETIME_SECONDS: must be a whole number/m);
    assert.match(bad.problems.join('\n'), /^APP_ORIGINS: must be a comma-separated list/m);
  },
);
