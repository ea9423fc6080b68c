"""Runs one chapter's listings in order in this fresh interpreter, as a notebook would.

Reads {"chapter": N, "steps": [{"kind", "code", "line"}], "media": DIR} as JSON on stdin and
writes one JSON line per step to stdout: {"output": text} or {"error": message}. It stops at
the first error. Seeds are fixed before the first step so that a run is repeatable.
"""

import contextlib
import io
import json
import os
import random
import sys
import traceback

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)


def main():
    job = json.load(sys.stdin)
    real_stdout = sys.stdout
    random.seed(0)
    import numpy as np

    np.random.seed(0)
    import pack_plots

    pack_plots.output_dir = job["media"]
    pack_plots.apply_style()
    namespace = {"__name__": "__main__"}
    for step in job["steps"]:
        name = f"<chapter {job['chapter']}, block at line {step['line']}>"
        captured = io.StringIO()
        try:
            code = compile(step["code"], name, "exec")
            with contextlib.redirect_stdout(captured):
                exec(code, namespace)
        except BaseException as err:  # a listing that exits or raises ends the chapter's run
            frames = traceback.extract_tb(err.__traceback__)
            where = next((f for f in reversed(frames) if f.filename == name), None)
            at = f" (listing line {where.lineno})" if where else ""
            message = "".join(traceback.format_exception_only(type(err), err)).strip()
            real_stdout.write(json.dumps({"error": f"{message}{at}"}) + "\n")
            real_stdout.flush()
            return
        real_stdout.write(json.dumps({"output": captured.getvalue()}) + "\n")
        real_stdout.flush()


if __name__ == "__main__":
    main()
