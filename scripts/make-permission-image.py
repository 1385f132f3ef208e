"""Draws assets/images/image_permission.png: a folder with a check mark on a soft pink disc.

Shapes are signed-distance fields, sampled 4x per pixel for smooth edges; written as RGBA PNG.
Run: python3 scripts/make-permission-image.py
"""
import struct
import zlib
from pathlib import Path

import numpy as np

SIZE, SS = 300, 4
n = SIZE * SS
ys, xs = np.mgrid[0:n, 0:n].astype(np.float64)
xs = (xs + 0.5) / SS
ys = (ys + 0.5) / SS


def rounded_rect(x0, y0, x1, y1, r):
    cx, cy = (x0 + x1) / 2, (y0 + y1) / 2
    hx, hy = (x1 - x0) / 2 - r, (y1 - y0) / 2 - r
    qx, qy = np.abs(xs - cx) - hx, np.abs(ys - cy) - hy
    return np.hypot(np.maximum(qx, 0), np.maximum(qy, 0)) + np.minimum(np.maximum(qx, qy), 0) - r


def circle(cx, cy, r):
    return np.hypot(xs - cx, ys - cy) - r


def segment(ax, ay, bx, by, width):
    px, py, dx, dy = xs - ax, ys - ay, bx - ax, by - ay
    t = np.clip((px * dx + py * dy) / (dx * dx + dy * dy), 0, 1)
    return np.hypot(px - t * dx, py - t * dy) - width / 2


def hexrgb(h):
    return np.array([int(h[i:i + 2], 16) / 255 for i in (1, 3, 5)])


rgb = np.zeros((n, n, 3))
alpha = np.zeros((n, n))


def paint(sdf, colour):
    inside = sdf <= 0
    rgb[inside] = hexrgb(colour)
    alpha[inside] = 1


paint(circle(150, 150, 142), '#FDE4EF')
paint(rounded_rect(66, 80, 140, 114, 10), '#C72A6D')
paint(rounded_rect(66, 96, 234, 222, 14), '#C72A6D')
paint(rounded_rect(66, 116, 234, 222, 14), '#EF3885')
paint(circle(150, 168, 36), '#FFFFFF')
paint(np.minimum(segment(133, 169, 146, 182, 9), segment(146, 182, 168, 156, 9)), '#EF3885')

# Average the samples, premultiplied, back to one value per pixel.
def down(a):
    return a.reshape(SIZE, SS, SIZE, SS, *a.shape[2:]).mean(axis=(1, 3))

a = down(alpha)
c = down(rgb * alpha[..., None])
with np.errstate(invalid='ignore', divide='ignore'):
    c = np.where(a[..., None] > 0, c / a[..., None], 0)
pixels = np.dstack([c, a])
data = (np.clip(pixels, 0, 1) * 255 + 0.5).astype(np.uint8)

raw = b''.join(b'\x00' + row.tobytes() for row in data)
def chunk(kind, body):
    return struct.pack('>I', len(body)) + kind + body + struct.pack('>I', zlib.crc32(kind + body) & 0xFFFFFFFF)
png = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', SIZE, SIZE, 8, 6, 0, 0, 0)) + chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b'')
out = Path(__file__).resolve().parent.parent / 'assets/images/image_permission.png'
out.write_bytes(png)
print(out, len(png), 'bytes')
