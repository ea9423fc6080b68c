"""Pictures drawn from a chapter's own numbers, for the chapter's hidden ``python plot`` blocks.

The listing runner imports this module before a chapter's first block, which sets matplotlib up
for pictures that read on a phone: drawn for a column about 360 CSS px wide, text kept as text
(so the pack's legibility check can measure it), a white card that reads in both themes, and no
date or random ids in the file, so the same numbers always give the same bytes.
"""

import re
from pathlib import Path

import matplotlib

matplotlib.use("Agg")
import matplotlib.pyplot as plt  # noqa: E402

MEDIA_DIR = Path(__file__).resolve().parent.parent / "media"

# Where save_svg writes to; the runner points it at a scratch folder when it only checks.
output_dir = MEDIA_DIR

# Colours that keep apart for most kinds of colour blindness, in the order plots use them.
COLORS = ["#3367d6", "#e37400", "#188038", "#c5221f", "#8430ce", "#5f6368"]

PHONE_STYLE = {
    "svg.fonttype": "none",
    "svg.hashsalt": "ml-tutorials",
    "figure.figsize": (3.6, 3.2),
    "figure.dpi": 100,
    "figure.facecolor": "white",
    "axes.facecolor": "white",
    "savefig.facecolor": "white",
    "font.family": "sans-serif",
    "font.size": 10,
    "axes.titlesize": 11,
    "axes.labelsize": 10,
    "xtick.labelsize": 9,
    "ytick.labelsize": 9,
    "legend.fontsize": 9,
    "axes.prop_cycle": matplotlib.cycler(color=COLORS),
    "axes.spines.top": False,
    "axes.spines.right": False,
    "axes.grid": True,
    "grid.color": "#e0e0e0",
    "grid.linewidth": 0.6,
    "lines.linewidth": 2,
    "lines.markersize": 5,
}


def apply_style():
    """Phone-sized defaults; called by the runner before each chapter."""
    plt.rcdefaults()
    plt.rcParams.update(PHONE_STYLE)


def save_svg(fig, name):
    """Write ``fig`` to media/<name> (for example ``"linear-regression/fit.svg"``) and close it."""
    if not name.endswith(".svg") or name.startswith("/") or ".." in Path(name).parts:
        raise ValueError(f"save_svg wants a relative path ending in .svg under media/, got {name!r}")
    path = Path(output_dir) / name
    path.parent.mkdir(parents=True, exist_ok=True)
    fig.tight_layout()
    fig.savefig(path, format="svg", metadata={"Date": None, "Creator": None})
    plt.close(fig)
    # matplotlib writes coordinates with six decimals; a hundredth of a point is far below a
    # phone's pixel and halves what a plot of many points weighs. Only attribute values are
    # touched: the text of a label stays as written.
    svg = path.read_text(encoding="utf-8")
    shorter = re.sub(
        r'="[^"]*"', lambda m: re.sub(r"(\d\.\d{2})\d+", r"\1", m.group(0)), svg
    )
    path.write_text(shorter, encoding="utf-8")


apply_style()
