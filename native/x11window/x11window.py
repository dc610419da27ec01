#!/usr/bin/python3
"""What Chromium does not set on its own X11 windows, set on one window at a time.

  x11window.py probe                   prints {"shape": bool, "compositor": bool}
  x11window.py frameless <xid>         asks the window manager to draw no frame (_MOTIF_WM_HINTS)
  x11window.py input <xid> none|all    mouse events pass through the window, or reach it again
                                       (its XShape input region: empty, or the whole window)
  x11window.py focus <xid> off|on      the window manager gives the window no keyboard focus, or may
                                       again (the input field of its WM_HINTS)
Exit status 0 when done, 1 when the display refused, 2 when python3-xlib is missing.
"""

import json
import sys

try:
    from Xlib import X, Xatom, Xutil, display, error
    from Xlib.ext import shape
except ImportError:
    sys.stderr.write("python3-xlib is not installed.\n")
    sys.exit(2)

# The Motif hints' flag saying the decorations field is set; decorations 0 means none.
MWM_HINTS_DECORATIONS = 1 << 1


def window(dpy, xid):
    return dpy.create_resource_object("window", int(xid, 0))


def probe(dpy):
    screen = dpy.get_default_screen()
    owner = dpy.get_selection_owner(dpy.intern_atom("_NET_WM_CM_S%d" % screen))
    return {"shape": dpy.has_extension("SHAPE"), "compositor": owner != X.NONE}


def frameless(dpy, win):
    atom = dpy.intern_atom("_MOTIF_WM_HINTS")
    win.change_property(atom, atom, 32, [MWM_HINTS_DECORATIONS, 0, 0, 0, 0])


def input_region(dpy, win, mode):
    if mode == "none":
        win.shape_rectangles(shape.SO.Set, shape.SK.Input, X.Unsorted, 0, 0, [])
    else:
        # No mask: the input region is the whole window again.
        win.shape_mask(shape.SO.Set, shape.SK.Input, 0, 0, X.NONE)


def focus(dpy, win, on):
    hints = win.get_wm_hints()
    if hints is None:
        if on:
            # The browser sets no hints of its own: none at all means the focus is allowed.
            win.delete_property(Xatom.WM_HINTS)
            return
        win.set_wm_hints(flags=Xutil.InputHint, input=0)
        return
    hints.flags |= Xutil.InputHint
    hints.input = 1 if on else 0
    win.set_wm_hints(hints)


def main(argv):
    try:
        dpy = display.Display()
    except Exception as failure:  # noqa: BLE001 - any failure to connect means no display
        sys.stderr.write("No X display: %s\n" % failure)
        return 1
    # Requests fail asynchronously: the errors are gathered and looked at after the sync.
    failures = []
    dpy.set_error_handler(lambda failure, *_: failures.append(failure))
    try:
        if argv[:1] == ["probe"]:
            sys.stdout.write(json.dumps(probe(dpy)) + "\n")
        elif argv[:1] == ["frameless"] and len(argv) == 2:
            frameless(dpy, window(dpy, argv[1]))
        elif argv[:1] == ["input"] and len(argv) == 3 and argv[2] in ("none", "all"):
            if not dpy.has_extension("SHAPE"):
                sys.stderr.write("The display has no SHAPE extension.\n")
                return 1
            input_region(dpy, window(dpy, argv[1]), argv[2])
        elif argv[:1] == ["focus"] and len(argv) == 3 and argv[2] in ("off", "on"):
            focus(dpy, window(dpy, argv[1]), argv[2] == "on")
        else:
            sys.stderr.write(__doc__)
            return 1
        dpy.sync()
        if failures:
            sys.stderr.write("The display refused: %s\n" % failures[0])
            return 1
        return 0
    except (error.XError, ValueError) as failure:
        sys.stderr.write("The display refused: %s\n" % failure)
        return 1
    finally:
        dpy.close()


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
