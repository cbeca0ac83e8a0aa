// Lets a test's docblock name the Node environment by file path.
module.exports = require('./jest.environments').Node
