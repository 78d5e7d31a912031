// The memorial model in one import: `import { _wrapMemorialKind } from '@/pages/memorial/model'`.
export * from './memorial-record'
export * from './relationship'
export * from './dates'
export * from './display'
export * from './share'
