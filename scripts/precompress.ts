// Brotli and gzip copies of the built app's text files, made once at build time, so the main
// service sends a phone the compressed file its Accept-Encoding asks for without compressing
// on every request (name.js beside name.js.br and name.js.gz).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT_FILES = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.map', '.webmanifest'])
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes name.br and name.gz beside every text file of `dir` worth compressing; the number of files done. */
export function precompressFiles(dir: string): number {
  let done = 0
  for (const file of filesUnder(dir)) {
    if (!TEXT_FILES.has(extname(file)) || statSync(file).size < SMALLEST) continue
    const bytes = readFileSync(file)
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }))
    done++
  }
  return done
}

/** The Vite plugin: after the build (and the plugins before it) has written every file. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'kovra-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressFiles(outDir)
      },
    },
  }
}
