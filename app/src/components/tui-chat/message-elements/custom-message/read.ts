// Readers for fields a peer's app wrote: each gives a value of the wanted type or nothing,
// whatever arrived. They live with the protocol because the relay reads payloads by them too.
export { readJsonObject, readNumber, readText } from '@morvane/protocol/custom-payload'
