/* global jest, afterEach, expect */
// Browser journeys drive a real server and Chromium; their steps take seconds, not milliseconds.
jest.setTimeout(120000);

// The app runs under its content policy on every screen a journey reaches: anything the policy
// had to block (a style, a picture, a request, a frame) is a fault of the build or the policy.
afterEach(() => {
  const { takeContentPolicyViolations } = require('../e2e/support/content-policy-watch');
  expect(takeContentPolicyViolations()).toEqual([]);
});
