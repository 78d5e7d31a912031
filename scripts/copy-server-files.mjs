// After `tsc -p tsconfig.server.json`: the server's files that are not TypeScript (migrations, the
// captcha worker, the altar page, demo media) go beside the compiled modules, in the same places
// relative to them, since the server finds them next to its own code.
import { cpSync, statSync } from 'node:fs'

cpSync('server', 'build/server', {
  recursive: true,
  filter: (source) => statSync(source).isDirectory() || !/\.ts$/.test(source),
})
