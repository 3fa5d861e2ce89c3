// Builds public/assets/models/pose_landmarker_full.task from the two networks that the npm package
// @mediapipe/pose ships: tasks-vision wants a zip of pose_detector.tflite and
// pose_landmarks_detector.tflite, each carrying TFLite model metadata that tells how to normalise
// its float input (without it the graph refuses to start).
//
// The metadata is a ModelMetadata flatbuffer ("M001") stored as one more model buffer and listed
// in the model's `metadata` under "TFLITE_METADATA". To add it without a generated TFLite schema,
// the original model is kept byte for byte inside the new flatbuffer (16-byte aligned, so its
// tensor data keeps its alignment) and a new root Model table points into it: every field is
// copied, only `buffers` and `metadata` get one more entry each.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TextDecoder } from 'node:util';
import * as flatbuffers from 'flatbuffers';
import { zipSync } from 'fflate';

const poseDir = (root) => join(root, 'node_modules/@mediapipe/pose');
const outPath = (root) => join(root, 'public/assets/models/pose_landmarker_full.task');

/** The detector network inside the solution's packed assets (one file today; found by name). */
export function detectorFromPackedAssets(data, loaderJs) {
  const m = /"filename":\s*"[^"]*pose_detection\.tflite",\s*"start":\s*(\d+),\s*"end":\s*(\d+)/.exec(loaderJs ?? '');
  const bytes = m ? data.subarray(Number(m[1]), Number(m[2])) : data;
  if (String.fromCharCode(...bytes.subarray(4, 8)) !== 'TFL3') {
    throw new Error('pose_solution_packed_assets.data does not hold pose_detection.tflite where expected');
  }
  return bytes;
}

/** A ModelMetadata flatbuffer for a model with one RGB float image input, normalised (v - mean) / std. */
export function imageInputMetadata({ name, mean, std }) {
  const b = new flatbuffers.Builder(1024);
  const floats = (values) => {
    b.startVector(4, values.length, 4);
    for (let i = values.length - 1; i >= 0; i--) b.addFloat32(values[i]);
    return b.endVector();
  };
  const meanVec = floats(mean);
  const stdVec = floats(std);
  b.startObject(2); // NormalizationOptions
  b.addFieldOffset(0, meanVec, 0);
  b.addFieldOffset(1, stdVec, 0);
  const norm = b.endObject();
  b.startObject(2); // ProcessUnit
  b.addFieldInt8(0, 1, 0); // options_type = NormalizationOptions
  b.addFieldOffset(1, norm, 0);
  const unit = b.endObject();
  b.startVector(4, 1, 4);
  b.addOffset(unit);
  const unitVec = b.endVector();
  b.startObject(2); // ImageProperties
  b.addFieldInt8(0, 1, 0); // color_space = RGB
  const props = b.endObject();
  b.startObject(3); // Content
  b.addFieldInt8(0, 2, 0); // content_properties_type = ImageProperties
  b.addFieldOffset(1, props, 0);
  const content = b.endObject();
  const tensorName = b.createString('image');
  b.startObject(7); // TensorMetadata
  b.addFieldOffset(0, tensorName, 0);
  b.addFieldOffset(3, content, 0);
  b.addFieldOffset(4, unitVec, 0);
  const tensor = b.endObject();
  b.startVector(4, 1, 4);
  b.addOffset(tensor);
  const inputs = b.endVector();
  b.startObject(10); // SubGraphMetadata
  b.addFieldOffset(2, inputs, 0);
  const subgraph = b.endObject();
  b.startVector(4, 1, 4);
  b.addOffset(subgraph);
  const subgraphs = b.endVector();
  const modelName = b.createString(name);
  const version = b.createString('1');
  b.startObject(8); // ModelMetadata
  b.addFieldOffset(0, modelName, 0);
  b.addFieldOffset(2, version, 0);
  b.addFieldOffset(3, subgraphs, 0);
  const rootTable = b.endObject();
  b.finish(rootTable, 'M001');
  return b.asUint8Array().slice();
}

// Reading the few parts of a TFLite Model flatbuffer that the rewrite needs.
const ModelField = {
  version: 0,
  operatorCodes: 1,
  subgraphs: 2,
  description: 3,
  buffers: 4,
  metadataBuffer: 5,
  metadata: 6,
  signatureDefs: 7,
};

function fieldPos(bb, table, id) {
  const o = bb.__offset(table, 4 + 2 * id);
  return o === 0 ? 0 : table + o;
}

function vtableFieldCount(bb, table) {
  const vtable = table - bb.readInt32(table);
  return (bb.readUint16(vtable) - 4) / 2;
}

function offsetVectorElements(bb, table, id) {
  const at = fieldPos(bb, table, id);
  if (at === 0) return [];
  const vec = at + bb.readUint32(at);
  const n = bb.readUint32(vec);
  const out = [];
  for (let i = 0; i < n; i++) {
    const el = vec + 4 + 4 * i;
    out.push(el + bb.readUint32(el));
  }
  return out;
}

function readString(bb, table, id) {
  const at = fieldPos(bb, table, id);
  if (at === 0) return null;
  const s = at + bb.readUint32(at);
  const n = bb.readUint32(s);
  return new TextDecoder().decode(bb.bytes().subarray(s + 4, s + 4 + n));
}

/** The model's metadata entries as {name, buffer}. */
export function readModelMetadata(model) {
  const bb = new flatbuffers.ByteBuffer(model);
  const root = bb.readUint32(0);
  return offsetVectorElements(bb, root, ModelField.metadata).map((m) => {
    const at = fieldPos(bb, m, 1);
    return { name: readString(bb, m, 0), buffer: at === 0 ? 0 : bb.readUint32(at) };
  });
}

/** The bytes of model buffer `index`. */
export function readModelBuffer(model, index) {
  const bb = new flatbuffers.ByteBuffer(model);
  const root = bb.readUint32(0);
  const buf = offsetVectorElements(bb, root, ModelField.buffers)[index];
  if (buf === undefined) throw new Error(`No model buffer ${index}`);
  const at = fieldPos(bb, buf, 0);
  if (at === 0) return new Uint8Array(0);
  const vec = at + bb.readUint32(at);
  return model.subarray(vec + 4, vec + 4 + bb.readUint32(vec));
}

/** The model with `metadata` added as its "TFLITE_METADATA" (any earlier one replaced). */
export function withTfliteMetadata(model, metadata) {
  if (model.length % 16 !== 0) {
    const padded = new Uint8Array(model.length + (16 - (model.length % 16)));
    padded.set(model);
    model = padded;
  }
  const bb = new flatbuffers.ByteBuffer(model);
  const root = bb.readUint32(0);
  if (vtableFieldCount(bb, root) > 8) throw new Error('The model has Model fields this tool does not know');
  const oldBuffers = offsetVectorElements(bb, root, ModelField.buffers);
  for (const buf of oldBuffers) {
    // Data stored outside the flatbuffer (models over 2 GB) is addressed from the file start,
    // which the rewrite moves.
    const offsetAt = fieldPos(bb, buf, 1);
    if (offsetAt !== 0 && bb.readUint64(offsetAt) !== 0n) throw new Error('External buffer data is not supported');
  }
  const oldMetadata = offsetVectorElements(bb, root, ModelField.metadata).filter(
    (m) => readString(bb, m, 0) !== 'TFLITE_METADATA',
  );

  const b = new flatbuffers.Builder(model.length + metadata.length + 4096);
  b.prep(16, model.length);
  const blob = b.createByteVector(model);
  // A position p of the old model, as a builder offset.
  const old = (p) => blob - 4 - p;
  const copied = (id) => {
    const at = fieldPos(bb, root, id);
    return at === 0 ? 0 : old(at + bb.readUint32(at));
  };

  b.prep(16, metadata.length);
  const metaBytes = b.createByteVector(metadata);
  b.startObject(3); // Buffer
  b.addFieldOffset(0, metaBytes, 0);
  const metaBuffer = b.endObject();
  const buffers = [...oldBuffers.map(old), metaBuffer];
  b.startVector(4, buffers.length, 4);
  for (let i = buffers.length - 1; i >= 0; i--) b.addOffset(buffers[i]);
  const buffersVec = b.endVector();

  const metaName = b.createString('TFLITE_METADATA');
  b.startObject(2); // Metadata
  b.addFieldOffset(0, metaName, 0);
  b.addFieldInt32(1, buffers.length - 1, -1);
  const metaEntry = b.endObject();
  const entries = [...oldMetadata.map(old), metaEntry];
  b.startVector(4, entries.length, 4);
  for (let i = entries.length - 1; i >= 0; i--) b.addOffset(entries[i]);
  const metadataVec = b.endVector();

  const versionAt = fieldPos(bb, root, ModelField.version);
  b.startObject(8);
  if (versionAt !== 0) b.addFieldInt32(ModelField.version, bb.readUint32(versionAt), -1);
  for (const id of [ModelField.operatorCodes, ModelField.subgraphs, ModelField.description, ModelField.metadataBuffer, ModelField.signatureDefs]) {
    const off = copied(id);
    if (off !== 0) b.addFieldOffset(id, off, 0);
  }
  b.addFieldOffset(ModelField.buffers, buffersVec, 0);
  b.addFieldOffset(ModelField.metadata, metadataVec, 0);
  const newRoot = b.endObject();
  b.finish(newRoot, 'TFL3');
  return b.asUint8Array().slice();
}

export function buildPoseBundle(root) {
  const dir = poseDir(root);
  const landmarks = new Uint8Array(readFileSync(join(dir, 'pose_landmark_full.tflite')));
  const packed = new Uint8Array(readFileSync(join(dir, 'pose_solution_packed_assets.data')));
  const loaderPath = join(dir, 'pose_solution_packed_assets_loader.js');
  const detector = detectorFromPackedAssets(packed, existsSync(loaderPath) ? readFileSync(loaderPath, 'utf8') : null);
  // The landmark network takes RGB in [0, 1]; the detector takes RGB in [-1, 1].
  const landmarksModel = withTfliteMetadata(
    landmarks,
    imageInputMetadata({ name: 'pose_landmarks_detector', mean: [0], std: [255] }),
  );
  const detectorModel = withTfliteMetadata(
    detector,
    imageInputMetadata({ name: 'pose_detector', mean: [127.5], std: [127.5] }),
  );
  return alignedStoredZip([
    ['pose_detector.tflite', detectorModel],
    ['pose_landmarks_detector.tflite', landmarksModel],
  ]);
}

// The models are used straight out of the zip, so each is stored (not deflated) and starts on a
// 64-byte boundary; otherwise TFLite copies every unaligned tensor buffer when it loads them.
const dataAlignment = 64;
const alignmentExtraId = 0xd935; // the extra field zipalign uses for padding

/** Offsets of the stored data of each local file entry, in order. */
export function zipDataOffsets(zip) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out = [];
  let at = 0;
  while (at + 30 <= zip.length && view.getUint32(at, true) === 0x04034b50) {
    const size = view.getUint32(at + 18, true);
    const nameLen = view.getUint16(at + 26, true);
    const extraLen = view.getUint16(at + 28, true);
    const data = at + 30 + nameLen + extraLen;
    out.push(data);
    at = data + size;
  }
  return out;
}

export function alignedStoredZip(entries) {
  const mtime = new Date('2020-01-01T00:00:00Z');
  const build = (pads) =>
    zipSync(
      Object.fromEntries(
        entries.map(([name, bytes], i) => [name, [bytes, { level: 0, mtime, extra: { [alignmentExtraId]: new Uint8Array(pads[i]) } }]]),
      ),
    );
  const pads = entries.map(() => 0);
  // Each entry's padding shifts only the entries after it, so one pass in order settles them.
  for (let i = 0; i < entries.length; i++) {
    const offset = zipDataOffsets(build(pads))[i];
    pads[i] = (dataAlignment - (offset % dataAlignment)) % dataAlignment;
  }
  const zip = build(pads);
  if (zipDataOffsets(zip).some((o) => o % dataAlignment !== 0)) throw new Error('Could not align the models in the bundle');
  return zip;
}

export default async function buildModelBundle({ root, newerThan }) {
  const out = outPath(root);
  const dir = poseDir(root);
  const inputs = [
    join(dir, 'pose_landmark_full.tflite'),
    join(dir, 'pose_solution_packed_assets.data'),
    fileURLToPath(import.meta.url),
  ];
  if (newerThan(out, inputs)) {
    console.log('assets: pose model bundle up to date');
    return;
  }
  if (!existsSync(inputs[0]) || !existsSync(inputs[1])) {
    throw new Error('@mediapipe/pose is not installed: run npm ci');
  }
  mkdirSync(join(root, 'public/assets/models'), { recursive: true });
  const bundle = buildPoseBundle(root);
  writeFileSync(`${out}.part`, bundle);
  renameSync(`${out}.part`, out);
  console.log(`assets: pose model bundle written (${(bundle.length / 1e6).toFixed(1)} MB)`);
}
