// Lets a test's docblock name the jsdom environment by file path.
module.exports = require('./jest.environments').Jsdom
