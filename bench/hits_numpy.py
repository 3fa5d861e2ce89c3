# The multi-hit detection written with numpy and scipy, as an audio library would: the bench's
# peer. Reads a float64 track (little-endian) and times only the detection, after a warm-up run
# on the whole track.
# Usage: python3 bench/hits_numpy.py TRACK.f64 SAMPLE_RATE REPEATS
# Prints one JSON line: {"ms": [...], "hits": N, "blas": "..."}.
import json
import sys
import time

import numpy as np
from numpy.lib.stride_tricks import as_strided
from scipy.signal import sosfilt

SOS = np.array([
    [0.002181845923246, 0.004363691846493, 0.002181845923246, 1.0, -0.457663416492714, 0.0],
    [1.0, 2.0, 1.0, 1.0, -0.990067261467069, 0.308213144624964],
    [1.0, 1.0, 0.0, 1.0, -1.259265311739162, 0.663914662672865],
])
N_FFT, HOP, MELS = 2048, 512, 128


def hz_to_mel(f):
    f = np.asarray(f, dtype=np.float64)
    return np.where(f < 1000, f / (200 / 3), 1000 / (200 / 3) + np.log(np.maximum(f, 1e-9) / 1000) / (np.log(6.4) / 27))


def mel_to_hz(m):
    m = np.asarray(m, dtype=np.float64)
    return np.where(m < 1000 / (200 / 3), m * (200 / 3), 1000 * np.exp((m - 1000 / (200 / 3)) * (np.log(6.4) / 27)))


def filterbank(sr, fmax):
    hz = mel_to_hz(np.linspace(hz_to_mel(0), hz_to_mel(fmax), MELS + 2))
    b = hz * N_FFT / sr
    k = np.arange(N_FFT // 2 + 1)[None, :]
    lo, mid, hi = b[:-2, None], b[1:-1, None], b[2:, None]
    up = (k - lo) / (mid - lo)
    down = (hi - k) / (hi - mid)
    w = np.maximum(0, np.minimum(up, down))
    return w * (2 / (hz[2:] - hz[:-2]))[:, None]


def detect(x, sr, bank, window):
    x = sosfilt(SOS, x)
    pre = np.empty_like(x)
    pre[0] = x[0]
    pre[1:] = x[1:] - 0.97 * x[:-1]
    padded = np.pad(pre, N_FFT // 2, mode='reflect')
    count = 1 + len(pre) // HOP
    frames = as_strided(padded, shape=(count, N_FFT), strides=(HOP * 8, 8))
    power = np.abs(np.fft.rfft(frames * window, axis=1)) ** 2
    db = 10 * np.log10(np.maximum(power @ bank.T, 1e-10))
    db = np.maximum(db, db.max() - 80)
    flux = np.zeros(count)
    flux[1:] = np.median(np.maximum(0, db[1:] - db[:-1]), axis=1)
    v = flux / flux.max()
    pre_max, avg = int(sr * 0.03 / HOP), int(sr * 0.1 / HOP)
    padded_v = np.pad(v, (pre_max, 1), constant_values=-np.inf)
    local_max = np.lib.stride_tricks.sliding_window_view(padded_v, pre_max + 2).max(axis=1)
    csum = np.concatenate(([0.0], np.cumsum(v)))
    idx = np.arange(len(v))
    lo, hi = np.maximum(0, idx - avg), np.minimum(len(v), idx + avg + 1)
    mean = (csum[hi] - csum[lo]) / (hi - lo)
    cand = np.flatnonzero((v >= local_max) & (v >= mean + 0.1))
    cand = cand[(cand >= pre_max) & (cand <= len(v) - 2)]
    peaks, last = [], -15
    for j in cand:
        if j - last >= 15:
            peaks.append(j)
            last = j
        elif v[j] > v[last]:
            peaks[-1] = j
            last = j
    half = round(sr * 0.05)
    scored = []
    for p in peaks:
        t = p * HOP / sr
        c = round(t * sr)
        w = x[max(0, c - half):min(len(x), c + half)]
        zc = np.count_nonzero((w[1:] > 0) != (w[:-1] > 0))
        scored.append((t, float(np.abs(w).max()) * zc / len(w) if len(w) else 0.0))
    kept = []
    for t, e in scored:
        if kept and t - kept[-1][0] < 3:
            if e > kept[-1][1]:
                kept[-1] = (t, e)
        else:
            kept.append((t, e))
    hits = []
    for t, e in kept:
        cands = [s for s in scored if t - 3 <= s[0] < t and s[1] > e]
        if not cands:
            hits.append((t, e))
            continue
        best = max(cands, key=lambda s: s[1])
        if not (hits and best[0] - hits[-1][0] < 3):
            hits.append(best)
    m = max((e for _, e in hits), default=0)
    return [(t, e) for t, e in hits if e >= 0.35 * m]


def main():
    path, sr, repeats = sys.argv[1], int(sys.argv[2]), int(sys.argv[3])
    track = np.fromfile(path, dtype='<f8')
    bank = filterbank(sr, sr / 2)
    window = 0.5 * (1 - np.cos(2 * np.pi * np.arange(N_FFT) / N_FFT))
    # A first run on the whole track: its arrays' pages are then the process's own, as the app's are after its warm-up.
    detect(track, sr, bank, window)
    ms, hits = [], []
    for _ in range(repeats):
        t0 = time.perf_counter()
        hits = detect(track, sr, bank, window)
        ms.append((time.perf_counter() - t0) * 1000)
    blas = ''
    try:
        cfg = np.show_config(mode='dicts')
        blas = cfg['Build Dependencies']['blas']['name']
    except Exception:
        pass
    print(json.dumps({'ms': ms, 'hits': len(hits), 'blas': blas}))


main()
