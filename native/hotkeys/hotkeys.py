#!/usr/bin/python3
"""Global shortcuts on X11: passive key grabs on the root window, driven by JSON lines.

Standard input:  {"op": "register", "id": ..., "keysym": <int>, "modifiers": ["control", ...]}
                 {"op": "unregister", "id": ...}
Standard output: {"event": "ready"} once connected, then
                 {"event": "registered" | "failed" | "unregistered", "id": ..., "reason"?: ...}
                 {"event": "pressed", "id": ...}
End of standard input ends the program, so it never outlives the app.
"""

import json
import os
import select
import sys

try:
    from Xlib import X, XK, display, error
except ImportError:
    sys.stdout.write(json.dumps({"event": "error", "message": "python3-xlib is not installed."}) + "\n")
    sys.exit(2)


def emit(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def modifier_masks(dpy):
    """Which ModN bit each named modifier sits on in this keyboard's mapping."""
    wanted = {
        "alt": ("Alt_L", "Alt_R", "Meta_L"),
        "super": ("Super_L", "Super_R"),
        "altgr": ("ISO_Level3_Shift", "Mode_switch"),
        "numlock": ("Num_Lock",),
    }
    fallback = {"alt": X.Mod1Mask, "super": X.Mod4Mask, "altgr": X.Mod5Mask, "numlock": X.Mod2Mask}
    codes = {name: {dpy.keysym_to_keycode(XK.string_to_keysym(s)) for s in syms} - {0}
             for name, syms in wanted.items()}
    masks = dict(fallback)
    mapping = dpy.get_modifier_mapping()
    for index in range(3, 8):  # Mod1 … Mod5
        for name, keycodes in codes.items():
            if keycodes & set(mapping[index]):
                masks[name] = 1 << index
    masks["shift"] = X.ShiftMask
    masks["control"] = X.ControlMask
    return masks


class Grabs:
    def __init__(self, dpy):
        self.dpy = dpy
        self.root = dpy.screen().root
        self.masks = modifier_masks(dpy)
        # Locks must not change what a press means: every combination of them is grabbed too.
        lock, num = X.LockMask, self.masks["numlock"]
        self.lock_variants = (0, lock, num, lock | num)
        self.relevant = X.ShiftMask | X.ControlMask | X.Mod1Mask | X.Mod2Mask | X.Mod3Mask | X.Mod4Mask | X.Mod5Mask
        self.relevant &= ~num
        self.by_key = {}  # (keycode, mask) -> id
        self.by_id = {}  # id -> (keycode, mask)

    def resolve(self, keysym, modifiers):
        keycode = self.dpy.keysym_to_keycode(keysym)
        if not keycode:
            return None
        mask = 0
        for name in modifiers:
            if name not in self.masks or name == "numlock":
                return None
            mask |= self.masks[name]
        # A symbol on the shifted level of its key ("plus" on most layouts) is typed with Shift.
        if self.dpy.keycode_to_keysym(keycode, 0) != keysym and self.dpy.keycode_to_keysym(keycode, 1) == keysym:
            mask |= X.ShiftMask
        return keycode, mask

    def register(self, ident, keysym, modifiers):
        if ident in self.by_id:
            return {"event": "failed", "id": ident, "reason": "taken"}
        resolved = self.resolve(keysym, modifiers)
        if resolved is None:
            return {"event": "failed", "id": ident, "reason": "invalid"}
        if resolved in self.by_key:
            return {"event": "failed", "id": ident, "reason": "taken"}
        keycode, mask = resolved
        catches = []
        for variant in self.lock_variants:
            catch = error.CatchError(error.BadAccess)
            self.root.grab_key(keycode, mask | variant, True, X.GrabModeAsync, X.GrabModeAsync, onerror=catch)
            catches.append((variant, catch))
        # Grab errors arrive asynchronously: the round trip makes sure they have.
        self.dpy.sync()
        if any(catch.get_error() for _, catch in catches):
            for variant, catch in catches:
                if not catch.get_error():
                    self.root.ungrab_key(keycode, mask | variant)
            self.dpy.sync()
            return {"event": "failed", "id": ident, "reason": "taken"}
        self.by_key[resolved] = ident
        self.by_id[ident] = resolved
        return {"event": "registered", "id": ident}

    def unregister(self, ident):
        resolved = self.by_id.pop(ident, None)
        if resolved is not None:
            del self.by_key[resolved]
            keycode, mask = resolved
            for variant in self.lock_variants:
                self.root.ungrab_key(keycode, mask | variant)
            self.dpy.sync()
        return {"event": "unregistered", "id": ident}

    def pressed(self, keycode, state):
        return self.by_key.get((keycode, state & self.relevant & ~X.LockMask))


def handle(grabs, line):
    try:
        command = json.loads(line)
    except ValueError:
        return {"event": "error", "message": "A command line is not JSON."}
    op = command.get("op") if isinstance(command, dict) else None
    if op == "register":
        keysym, modifiers = command.get("keysym"), command.get("modifiers", [])
        if not isinstance(keysym, int) or not isinstance(modifiers, list):
            return {"event": "failed", "id": command.get("id"), "reason": "invalid"}
        return grabs.register(command.get("id"), keysym, modifiers)
    if op == "unregister":
        return grabs.unregister(command.get("id"))
    return {"event": "error", "message": "Unknown command."}


def main():
    try:
        dpy = display.Display()
    except Exception as failure:  # no display, refused connection, bad authority
        emit({"event": "error", "message": "The X display cannot be opened: %s" % failure})
        return 1
    grabs = Grabs(dpy)
    emit({"event": "ready"})
    stdin = sys.stdin.fileno()
    pending = b""
    while True:
        while dpy.pending_events():
            ev = dpy.next_event()
            if ev.type == X.KeyPress:
                ident = grabs.pressed(ev.detail, ev.state)
                if ident is not None:
                    emit({"event": "pressed", "id": ident})
        readable, _, _ = select.select([stdin, dpy], [], [])
        if stdin in readable:
            chunk = os.read(stdin, 65536)
            if not chunk:
                return 0
            pending += chunk
            while b"\n" in pending:
                line, pending = pending.split(b"\n", 1)
                if line.strip():
                    emit(handle(grabs, line.decode("utf-8", "replace")))


if __name__ == "__main__":
    sys.exit(main())
