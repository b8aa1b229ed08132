// The browser tests' Jest environment: plain Node, plus a hook that lets e2e/harness.ts take
// screenshots of its open pages the moment a test fails (before the pages are closed).
const { TestEnvironment } = require('jest-environment-node');

function fullName(test) {
  const names = [];
  for (let block = test; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) {
    names.unshift(block.name);
  }
  return names.join(' ');
}

class BrowserTestEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.testPath = context.testPath;
  }

  async handleTestEvent(event) {
    if (event.name !== 'test_fn_failure' && event.name !== 'hook_failure') return;
    const onFailure = this.global.__tarnwellOnFailure;
    if (typeof onFailure !== 'function') return;
    const name = event.test ? fullName(event.test) : `${event.hook.type} hook`;
    try {
      await onFailure(this.testPath, name);
    } catch (error) {
      console.error('could not keep a screenshot of the failure:', error);
    }
  }
}

module.exports = BrowserTestEnvironment;
