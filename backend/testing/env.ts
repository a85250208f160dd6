/** Settings of a backend under test: quiet unless LOG_LEVEL asks for its log. */
export function testEnv(more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { NODE_ENV: 'test', LOG_LEVEL: process.env.LOG_LEVEL || 'silent', ...more };
}
