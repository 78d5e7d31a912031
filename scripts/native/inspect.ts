// What the native check compares: the plugins the client registers (read from the TypeScript proxies)
// against the plugin classes of the Android and iOS projects (read from their Java/Kotlin and Swift
// sources), and the entries the manifest and the plist must carry. Everything works on a tree of
// file texts, so the rules run the same on this checkout and on small fixtures.
import ts from 'typescript'

/** Repository-relative path → text. */
export type Tree = Map<string, string>

export type Platform = 'android' | 'ios'
export const PLATFORMS: readonly Platform[] = ['android', 'ios']

export interface ProxyPlugin {
  name: string
  file: string
  methods: string[]
  events: string[]
  platforms: Platform[]
}

export interface NativePlugin {
  platform: Platform
  name: string
  className: string
  file: string
  methods: string[]
  events: string[]
}

/** What a registry plugin's package says of itself: the platforms it ships native code for. */
export interface PluginPackage {
  name: string
  platforms: Platform[]
  /** Its iOS sources, one text (what the privacy manifest must declare for). */
  iosSources?: string
}

const LISTENER_METHODS = new Set(['addListener', 'removeAllListeners', 'removeListener'])

function files(tree: Tree, prefix: string, extensions: string[]): [string, string][] {
  return [...tree].filter(([path]) => path.startsWith(prefix) && extensions.some((e) => path.endsWith(e)))
}

function unique(values: Iterable<string>): string[] {
  return [...new Set(values)].sort()
}

// ---------------------------------------------------------------- the TypeScript proxies

/**
 * Every `registerPlugin<Interface>('Name')` of @capacitor/core in the client: the methods of its
 * interface and the ones called on the proxy, and the events its `addListener` takes or is called
 * with. A `// @platforms android` comment on the statement limits the platforms it runs on.
 */
export function readProxies(tree: Tree): ProxyPlugin[] {
  const found: ProxyPlugin[] = []
  for (const [file, text] of files(tree, 'src/', ['.ts'])) {
    if (file.endsWith('.test.ts') || file.endsWith('.d.ts') || !text.includes('registerPlugin')) continue
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
    if (!importsRegisterPlugin(source)) continue
    const interfaces = new Map<string, ts.InterfaceDeclaration>()
    const visitInterfaces = (node: ts.Node) => {
      if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node)
      ts.forEachChild(node, visitInterfaces)
    }
    visitInterfaces(source)

    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin' &&
        node.arguments.length > 0 &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        found.push(proxyOf(source, node, interfaces))
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return found.sort((a, b) => a.name.localeCompare(b.name))
}

function importsRegisterPlugin(source: ts.SourceFile): boolean {
  return source.statements.some(
    (s) =>
      ts.isImportDeclaration(s) &&
      ts.isStringLiteral(s.moduleSpecifier) &&
      s.moduleSpecifier.text === '@capacitor/core' &&
      !!s.importClause?.namedBindings &&
      ts.isNamedImports(s.importClause.namedBindings) &&
      s.importClause.namedBindings.elements.some((e) => e.name.text === 'registerPlugin'),
  )
}

function proxyOf(
  source: ts.SourceFile,
  call: ts.CallExpression,
  interfaces: Map<string, ts.InterfaceDeclaration>,
): ProxyPlugin {
  const name = (call.arguments[0] as ts.StringLiteral).text
  const methods = new Set<string>()
  const events = new Set<string>()

  const typeArg = call.typeArguments?.[0]
  const declared =
    typeArg && ts.isTypeReferenceNode(typeArg) && ts.isIdentifier(typeArg.typeName)
      ? interfaces.get(typeArg.typeName.text)
      : undefined
  for (const member of declared?.members ?? []) {
    if (!ts.isMethodSignature(member) || !member.name || !ts.isIdentifier(member.name)) continue
    const method = member.name.text
    if (method === 'addListener') {
      const first = member.parameters[0]?.type
      if (first) for (const literal of stringLiterals(first)) events.add(literal)
    } else if (!LISTENER_METHODS.has(method)) {
      methods.add(method)
    }
  }

  // Calls on the variable the proxy is kept in, wherever in the file.
  const holder =
    ts.isVariableDeclaration(call.parent) && ts.isIdentifier(call.parent.name) ? call.parent.name.text : null
  if (holder) {
    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ts.isIdentifier(node.expression.expression) &&
        node.expression.expression.text === holder
      ) {
        const method = node.expression.name.text
        if (method === 'addListener') {
          const first = node.arguments[0]
          if (first && ts.isStringLiteralLike(first)) events.add(first.text)
        } else if (!LISTENER_METHODS.has(method)) {
          methods.add(method)
        }
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }

  return {
    name,
    file: source.fileName,
    methods: unique(methods),
    events: unique(events),
    platforms: platformsOf(source, call),
  }
}

function stringLiterals(type: ts.TypeNode): string[] {
  if (ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal)) return [type.literal.text]
  if (ts.isUnionTypeNode(type)) return type.types.flatMap(stringLiterals)
  if (ts.isParenthesizedTypeNode(type)) return stringLiterals(type.type)
  return []
}

function platformsOf(source: ts.SourceFile, call: ts.CallExpression): Platform[] {
  let statement: ts.Node = call
  while (statement.parent && !ts.isSourceFile(statement.parent) && !ts.isBlock(statement.parent)) {
    statement = statement.parent
  }
  const comments = ts.getLeadingCommentRanges(source.text, statement.getFullStart()) ?? []
  for (const range of comments) {
    const found = /@platforms\s+([a-z, ]+)/.exec(source.text.slice(range.pos, range.end))
    if (found) {
      const named = found[1].split(/[\s,]+/).filter((p): p is Platform => (PLATFORMS as string[]).includes(p))
      if (named.length > 0) return named
    }
  }
  return [...PLATFORMS]
}

// ---------------------------------------------------------------- the native sources

/** Source without comments, so commented-out code never counts as present. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:"])\/\/.*$/gm, '$1')
}

function eventsIn(code: string): string[] {
  return unique([...code.matchAll(/notifyListeners\(\s*"([^"]+)"/g)].map((m) => m[1]))
}

export const ANDROID_SOURCES = 'android/app/src/main/java/'
export const IOS_SOURCES = 'ios/App/App/'

/** `@CapacitorPlugin(name = "X")` classes and their `@PluginMethod` methods (Java or Kotlin). */
export function readAndroidPlugins(tree: Tree): NativePlugin[] {
  const found: NativePlugin[] = []
  for (const [file, text] of files(tree, ANDROID_SOURCES, ['.java', '.kt'])) {
    const code = withoutComments(text)
    const plugin = /@CapacitorPlugin\s*\(([^)]*)\)[\s\S]*?class\s+(\w+)/.exec(code)
    if (!plugin) continue
    const name = /name\s*=\s*"([^"]+)"/.exec(plugin[1])?.[1] ?? plugin[2]
    const methods = [
      ...code.matchAll(
        /@PluginMethod(?:\s*\([^)]*\))?\s+(?:public\s+)?(?:void\s+|fun\s+)(\w+)\s*\(\s*(?:final\s+)?(?:PluginCall\s+\w+|\w+\s*:\s*PluginCall)\s*\)/g,
      ),
    ].map((m) => m[1])
    found.push({
      platform: 'android',
      name,
      className: plugin[2],
      file,
      methods: unique(methods),
      events: eventsIn(code),
    })
  }
  return found
}

/** `CAPBridgedPlugin` classes: `jsName`, the `pluginMethods` list, each with its `@objc func`. */
export function readIosPlugins(tree: Tree): NativePlugin[] {
  const found: NativePlugin[] = []
  for (const [file, text] of files(tree, IOS_SOURCES, ['.swift'])) {
    const code = withoutComments(text)
    const plugin = /class\s+(\w+)\s*:\s*CAPPlugin\s*,\s*CAPBridgedPlugin/.exec(code)
    const jsName = /\bjsName\s*=\s*"([^"]+)"/.exec(code)
    if (!plugin || !jsName) continue
    const listed = [...code.matchAll(/CAPPluginMethod\(\s*name:\s*"([^"]+)"/g)].map((m) => m[1])
    const implemented = new Set(
      [...code.matchAll(/@objc\s+(?:public\s+)?func\s+(\w+)\s*\(\s*_\s+\w+\s*:\s*CAPPluginCall\s*\)/g)].map(
        (m) => m[1],
      ),
    )
    // A listed method without its function fails at run time; only those with both are offered.
    const methods = listed.filter((m) => implemented.has(m))
    found.push({
      platform: 'ios',
      name: jsName[1],
      className: plugin[1],
      file,
      methods: unique(methods),
      events: eventsIn(code),
    })
  }
  return found
}

// ---------------------------------------------------------------- the rules

function registeredOnAndroid(tree: Tree, className: string): boolean {
  return files(tree, ANDROID_SOURCES, ['.java', '.kt']).some(([, text]) =>
    new RegExp(`registerPlugin\\(\\s*${className}(?:\\.class|::class\\.java)\\s*\\)`).test(
      withoutComments(text),
    ),
  )
}

/** The class that registers the plugin must be the view controller the main storyboard starts. */
function registeredOnIos(tree: Tree, className: string): string | null {
  const storyboard = tree.get(`${IOS_SOURCES}Base.lproj/Main.storyboard`) ?? ''
  const controller = /<viewController[^>]*customClass="(\w+)"/.exec(storyboard)?.[1]
  for (const [, text] of files(tree, IOS_SOURCES, ['.swift'])) {
    const code = withoutComments(text)
    if (
      !new RegExp(
        `register(?:PluginInstance\\(\\s*${className}\\(\\s*\\)|PluginType\\(\\s*${className}\\.self)`,
      ).test(code)
    )
      continue
    const owner = /class\s+(\w+)\s*:\s*CAPBridgeViewController/.exec(code)?.[1]
    if (!owner) return `${className} is registered outside a bridge view controller`
    if (owner !== controller)
      return `${className} is registered by ${owner}, but Main.storyboard starts ${controller ?? 'no custom controller'}`
    return null
  }
  return `${className} is never registered with the bridge`
}

/** Every plugin the client registers has, on each platform it runs on, a class with its methods and events. */
export function pluginProblems(tree: Tree, proxies: ProxyPlugin[], natives: NativePlugin[]): string[] {
  const problems: string[] = []
  for (const proxy of proxies) {
    for (const platform of proxy.platforms) {
      const matches = natives.filter((n) => n.platform === platform && n.name === proxy.name)
      if (matches.length === 0) {
        problems.push(`${proxy.name} (${proxy.file}): no ${platform} plugin class named "${proxy.name}"`)
        continue
      }
      if (matches.length > 1) {
        problems.push(
          `${proxy.name}: ${matches.length} ${platform} plugin classes share the name (${matches.map((m) => m.file).join(', ')})`,
        )
      }
      const native = matches[0]
      for (const method of proxy.methods) {
        if (!native.methods.includes(method)) {
          problems.push(
            `${proxy.name}.${method} (${proxy.file}): ${platform} class ${native.className} has no such plugin method`,
          )
        }
      }
      for (const event of proxy.events) {
        if (!native.events.includes(event)) {
          problems.push(
            `${proxy.name} event "${event}" (${proxy.file}): ${platform} class ${native.className} never sends it`,
          )
        }
      }
      if (platform === 'android' && !registeredOnAndroid(tree, native.className)) {
        problems.push(`${proxy.name}: android class ${native.className} is never registered with the bridge`)
      }
      if (platform === 'ios') {
        const problem = registeredOnIos(tree, native.className)
        if (problem) problems.push(`${proxy.name}: ${problem}`)
      }
    }
  }
  return problems
}

/** Every Swift source of the app is compiled: it sits in the target's Sources phase. */
export function iosProjectProblems(tree: Tree): string[] {
  const project = tree.get('ios/App/App.xcodeproj/project.pbxproj') ?? ''
  const problems: string[] = []
  for (const [file] of files(tree, IOS_SOURCES, ['.swift'])) {
    const name = file.slice(file.lastIndexOf('/') + 1)
    if (!project.includes(`/* ${name} in Sources */`))
      problems.push(`${file} is not in the App target's sources (project.pbxproj)`)
  }
  return problems
}

/** Client imports of plugin packages: each is synced into both projects where it ships native code. */
export function packageProblems(tree: Tree, packages: PluginPackage[]): string[] {
  const problems: string[] = []
  const imported = new Set<string>()
  for (const [, text] of files(tree, 'src/', ['.ts', '.vue'])) {
    for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*)'([^']+)'/g)) imported.add(m[1])
  }
  const androidPlugins = tree.get('android/app/src/main/assets/capacitor.plugins.json') ?? '[]'
  const podfile = tree.get('ios/App/Podfile') ?? ''
  for (const pkg of packages) {
    if (!imported.has(pkg.name)) continue
    if (pkg.platforms.includes('android') && !androidPlugins.includes(`"${pkg.name}"`)) {
      problems.push(`${pkg.name}: not among the Android project's plugins (run cap sync)`)
    }
    if (pkg.platforms.includes('ios') && !podfile.includes(`node_modules/${pkg.name}'`)) {
      problems.push(`${pkg.name}: not in the iOS Podfile (run cap sync)`)
    }
  }
  return problems
}
