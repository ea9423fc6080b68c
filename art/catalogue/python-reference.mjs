// Table of contents of "Python Programming" (subject 49): a language tour
// followed by a reference page for every built-in function, method and keyword.

const tour = [
  'Python Introduction',
  'Python Getting Started',
  'Your First Program: “Hello, World!”',
  'Python Syntax',
  'Python Comments',
  'Python Variables',
  'Python Variable Names',
  'Assigning Multiple Values',
  'Global Variables',
  'Python Data Types',
  'Python Numbers',
  'Python Casting',
  'Python Strings',
  'Slicing Strings',
  'Modifying Strings',
  'String Concatenation',
  'Python String Formatting',
  'Escape Characters',
  'Python Booleans',
  'Python Operators',
  'Python Lists',
  'Access List Items',
  'Change List Items',
  'Loop Through a List',
  'List Comprehension',
  'Sort Lists',
  'Python Tuples',
  'Unpacking Tuples',
  'Python Sets',
  'Python Dictionaries',
  'Nested Dictionaries',
  'Python If…Else',
  'Python Match Statement',
  'Python While Loops',
  'Python For Loops',
  'Python Functions',
  'Python Lambda',
  'Python Recursion',
  'Python Arrays',
  'Python Classes and Objects',
  'Python Inheritance',
  'Python Iterators',
  'Python Polymorphism',
  'Python Scope',
  'Python Modules',
  'Python Dates',
  'Python Math',
  'Python JSON',
  'Python RegEx',
  'Python PIP',
  'Python Try…Except',
  'Python User Input',
  'Python File Handling',
  'Python Read Files',
  'Python Write and Create Files',
  'Python Delete Files',
  "Python's Zen: import this",
];

/**
 * Bare names, since pythonReference adds the words around them: 'abs' becomes "Python abs()
 * Function". Their order here is the order of the chapters, so a name put in the middle moves the
 * number and the id of each chapter after it.
 */
const builtins = [
  'abs', 'aiter', 'all', 'anext', 'any', 'ascii', 'bin', 'bool', 'breakpoint', 'bytearray', 'bytes',
  'callable', 'chr', 'classmethod', 'compile', 'complex', 'delattr', 'dict', 'dir', 'divmod',
  'enumerate', 'eval', 'exec', 'filter', 'float', 'format', 'frozenset', 'getattr', 'globals',
  'hasattr', 'hash', 'help', 'hex', 'id', 'input', 'int', 'isinstance', 'issubclass', 'iter', 'len',
  'list', 'locals', 'map', 'max', 'memoryview', 'min', 'next', 'object', 'oct', 'open', 'ord', 'pow',
  'print', 'property', 'range', 'repr', 'reversed', 'round', 'set', 'setattr', 'slice', 'sorted',
  'staticmethod', 'str', 'sum', 'super', 'tuple', 'type', 'vars', 'zip', '__import__',
];

/**
 * The key is part of the title, as in "Python String capitalize() Method". It keeps apart the
 * names that several types share: 'count' stands under String, List and Tuple and gives three
 * different chapters. The groups come out in the order they are written here.
 */
const methods = {
  String: [
    'capitalize', 'casefold', 'center', 'count', 'encode', 'endswith', 'expandtabs', 'find', 'format',
    'format_map', 'index', 'isalnum', 'isalpha', 'isascii', 'isdecimal', 'isdigit', 'isidentifier',
    'islower', 'isnumeric', 'isprintable', 'isspace', 'istitle', 'isupper', 'join', 'ljust', 'lower',
    'lstrip', 'maketrans', 'partition', 'removeprefix', 'removesuffix', 'replace', 'rfind', 'rindex',
    'rjust', 'rpartition', 'rsplit', 'rstrip', 'split', 'splitlines', 'startswith', 'strip',
    'swapcase', 'title', 'translate', 'upper', 'zfill',
  ],
  List: ['append', 'clear', 'copy', 'count', 'extend', 'index', 'insert', 'pop', 'remove', 'reverse', 'sort'],
  Dictionary: ['clear', 'copy', 'fromkeys', 'get', 'items', 'keys', 'pop', 'popitem', 'setdefault', 'update', 'values'],
  Set: [
    'add', 'clear', 'copy', 'difference', 'difference_update', 'discard', 'intersection',
    'intersection_update', 'isdisjoint', 'issubset', 'issuperset', 'pop', 'remove',
    'symmetric_difference', 'symmetric_difference_update', 'union', 'update',
  ],
  Tuple: ['count', 'index'],
  File: [
    'close', 'fileno', 'flush', 'isatty', 'read', 'readable', 'readline', 'readlines', 'seek',
    'seekable', 'tell', 'truncate', 'writable', 'write', 'writelines',
  ],
};

/**
 * The case is kept in the title, so False, None and True stay capitalised, though they are sorted
 * as if they were in lower case. The titles put each word in curly quotes, which the build's
 * summary counts under quotes.
 */
const keywords = [
  'and', 'as', 'assert', 'async', 'await', 'break', 'class', 'continue', 'def', 'del', 'elif', 'else',
  'except', 'False', 'finally', 'for', 'from', 'global', 'if', 'import', 'in', 'is', 'lambda', 'None',
  'nonlocal', 'not', 'or', 'pass', 'raise', 'return', 'True', 'try', 'while', 'with', 'yield',
];

/**
 * Complete titles, used unchanged like those of the tour.
 */
const closing = [
  'Python Examples',
  'Python Exercises',
  'Python Quiz',
  'Python Interview Questions',
];

/**
 * Returns a new array on each call, so the caller may change it freely. flatMap takes away the one
 * level of nesting that a list per type would leave, so every item is a string. The titles carry
 * no numbers, because parseCatalogue adds them when the subject is flagged as numbered. They also
 * skip its expand step: a {sp} or {nb} written here would reach the output as it stands.
 */
export function pythonReference() {
  return [
    ...tour,
    ...builtins.map((name) => `Python ${name}() Function`),
    ...Object.entries(methods).flatMap(([kind, names]) =>
      names.map((name) => `Python ${kind} ${name}() Method`),
    ),
    ...keywords.map((word) => `Python ‘${word}’ Keyword`),
    ...closing,
  ];
}
