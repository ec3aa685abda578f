"""Draws the app's small flat pictures (no image library needed). Run once; output is committed."""
import math, struct, zlib, sys, os

def png(path, w, h, pixel):
    raw = bytearray()
    for y in range(h):
        raw.append(0)
        for x in range(w):
            raw.extend(pixel(x, y))
    def chunk(t, d):
        c = struct.pack('>I', len(d)) + t + d
        return c + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0)) \
        + chunk(b'IDAT', zlib.compress(bytes(raw), 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

def icon(color, shape, size=128):
    r0 = size / 2
    def pixel(x, y):
        cx, cy = x + 0.5 - r0, y + 0.5 - r0
        d = math.hypot(cx, cy)
        if d > r0 - 1:
            return (0, 0, 0, 0)
        u, v = cx / r0, cy / r0  # -1..1
        if shape(u, v):
            return (255, 255, 255, 255)
        return color + (255,)
    return pixel

shapes = {
    # a head and shoulders
    'person': lambda u, v: math.hypot(u, v + 0.25) < 0.25 or (v > 0.1 and v < 0.55 and math.hypot(u, v - 0.55) < 0.5),
    # a bar chart
    'chart': lambda u, v: any(abs(u - c) < 0.1 and v < 0.5 and v > top for c, top in ((-0.35, 0.1), (0, -0.4), (0.35, -0.15))),
    # a banknote
    'money': lambda u, v: abs(u) < 0.55 and abs(v) < 0.3 and not (math.hypot(u, v) < 0.15) and not (abs(u) < 0.45 and abs(v) < 0.2 and math.hypot(u, v) > 0.15),
    # an open book
    'book': lambda u, v: abs(v) < 0.35 and 0.05 < abs(u) < 0.55 and not (abs(v + 0.1) < 0.02 or abs(v - 0.1) < 0.02),
    # a page with lines
    'page': lambda u, v: abs(u) < 0.35 and abs(v) < 0.5 and not (abs(u) < 0.25 and any(abs(v - l) < 0.03 for l in (-0.25, -0.05, 0.15, 0.35))),
    # a megaphone
    'megaphone': lambda u, v: (-0.45 < u < 0.45 and abs(v) < 0.12 + 0.35 * (u + 0.45) / 0.9) and not (u > 0.3),
    # an exclamation mark
    'warning': lambda u, v: (abs(u) < 0.09 and -0.5 < v < 0.2) or math.hypot(u, v - 0.4) < 0.1,
    # a grid of four squares
    'grid': lambda u, v: all(0.06 < abs(c) < 0.46 for c in (u, v)),
    # a mortar board
    'cap': lambda u, v: abs(u) + abs(v + 0.1) * 2 < 0.6 or (abs(u) < 0.3 and 0 < v < 0.35),
}

out = sys.argv[1]
os.makedirs(out, exist_ok=True)
pictures = {
    'appicon': ((31, 78, 140), 'cap'),
    'profile': ((46, 125, 50), 'person'),
    'user': ((120, 120, 120), 'person'),
    'result': ((173, 20, 87), 'chart'),
    'fee': ((0, 121, 107), 'money'),
    'homework': ((239, 108, 0), 'book'),
    'circular': ((69, 90, 100), 'page'),
    'news': ((21, 101, 192), 'megaphone'),
    'disciplines': ((198, 40, 40), 'warning'),
    'dashboard': ((94, 53, 177), 'grid'),
}
for name, (color, shape) in pictures.items():
    png(os.path.join(out, name + '.png'), 128, 128, icon(color, shapes[shape]))
