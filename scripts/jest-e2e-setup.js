/* global jest */
// Browser journeys drive a real server and Chromium; their steps take seconds, not milliseconds.
jest.setTimeout(120000);
