// Writes the change notice's alert sound, src/assets/alert.wav: two alternating tones, high then
// low, twice, about 0.6 s in all. The tones (2093 Hz and 1568 Hz) sit above the sweep of a vehicle's
// siren and in the range where the ear is most sensitive; a third harmonic and a soft clip make them
// brighter and louder than plain sine waves, with the peak just under full scale. Short fades keep
// the edges from clicking. The output is the same on every run.
// Run: node scripts/make-alert-sound.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const RATE = 22050
const TONE_MS = 130
const GAP_MS = 20
const FADE_MS = 5
const PEAK = 0.95
const TONES = [2093, 1568, 2093, 1568]

function tone(frequency) {
  const count = Math.round((RATE * TONE_MS) / 1000)
  const fade = Math.round((RATE * FADE_MS) / 1000)
  const samples = new Float64Array(count)
  for (let i = 0; i < count; i++) {
    const t = i / RATE
    const wave = Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(2 * Math.PI * 3 * frequency * t)
    const edge = Math.min(1, i / fade, (count - 1 - i) / fade)
    const envelope = 0.5 - 0.5 * Math.cos(Math.PI * Math.max(0, edge))
    samples[i] = Math.tanh(2.2 * wave) * envelope
  }
  return samples
}

function render() {
  const gap = new Float64Array(Math.round((RATE * GAP_MS) / 1000))
  const parts = TONES.flatMap((frequency) => [tone(frequency), gap])
  const total = parts.reduce((sum, part) => sum + part.length, 0)
  const mixed = new Float64Array(total)
  let at = 0
  for (const part of parts) {
    mixed.set(part, at)
    at += part.length
  }
  const peak = mixed.reduce((max, value) => Math.max(max, Math.abs(value)), 0)
  return mixed.map((value) => (value / peak) * PEAK)
}

/** A mono 16-bit PCM WAV file of the samples. */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((value, i) => data.writeInt16LE(Math.round(value * 32767), i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

const target = fileURLToPath(new URL('../src/assets/alert.wav', import.meta.url))
const file = wav(render())
writeFileSync(target, file)
console.log(`wrote ${target} (${file.length} bytes, ${((file.length - 44) / 2 / RATE).toFixed(2)} s)`)
