/** What each method of a dex refers to, read from `dexdump -d`. */

export interface DexReference {
  kind: 'method' | 'field' | 'type';
  /** Internal class name: `android/app/Activity`. */
  owner: string;
  /**
   * Empty for a type, which names no member.
   */
  name: string;
  /** A method's descriptor or a field's type; undefined for a type. */
  descriptor?: string;
}

export interface DexMethod {
  className: string;
  superName: string | null;
  /** `<class>` for what the class itself names: its superclass and interfaces. */
  name: string;
  references: DexReference[];
  /** Whether this method's class declares the member (so it is not the framework's). */
  declares(ref: DexReference): boolean;
}

function internalName(descriptor: string): string {
  // Array marks go first, so [[Landroid/view/View; and Landroid/view/View; both become
  // android/view/View.
  return descriptor.replace(/^\[+/, '').replace(/^L(.*);$/, '$1');
}

/**
 * Reads the dump from top to bottom, with class, superclass and section lines setting the context
 * for the lines after them. The order matters: superclass and type lines need the set of members
 * that the class line creates.
 */
export function dexReferences(dump: string): DexMethod[] {
  const methods: DexMethod[] = [];
  const declared = new Map<string, Set<string>>();
  let className = '';
  let superName: string | null = null;
  let current: DexMethod | null = null;
  let section = '';
  let pendingName = '';
  for (const line of dump.split('\n')) {
    const classMatch = /^ {2}Class descriptor {2}: '(.+)'$/.exec(line);
    if (classMatch) {
      className = internalName(classMatch[1]!);
      declared.set(className, new Set());
      current = null;
      continue;
    }
    const superMatch = /^ {2}Superclass {8}: '(.+)'$/.exec(line);
    if (superMatch) {
      superName = internalName(superMatch[1]!);
      const own = declared.get(className)!;
      current = {
        className,
        superName,
        name: '<class>',
        references: [{ kind: 'type', owner: superName, name: '' }],
        // Looks into the set when called, and the set keeps filling while the class is read, so
        // ask only after parsing has ended; earlier, members further down would be missed.
        declares: (ref) => own.has(`${ref.name}:${ref.descriptor}`),
      };
      methods.push(current);
      continue;
    }
    const sectionMatch =
      /^ {2}(Interfaces|Static fields|Instance fields|Direct methods|Virtual methods) +-$/.exec(line);
    if (sectionMatch) {
      section = sectionMatch[1]!;
      continue;
    }
    const interfaceMatch = /^ {4}#\d+ +: '(.+)'$/.exec(line);
    // Field and method entries are numbered with # too; the section and the quote right after the
    // colon tell an interface apart.
    if (interfaceMatch && section === 'Interfaces') {
      methods
        .find((method) => method.className === className && method.name === '<class>')
        ?.references.push({
          kind: 'type',
          owner: internalName(interfaceMatch[1]!),
          name: '',
        });
      continue;
    }
    const nameMatch = /^ {6}name {10}: '(.+)'$/.exec(line);
    if (nameMatch) {
      pendingName = nameMatch[1]!;
      continue;
    }
    const typeMatch = /^ {6}type {10}: '(.+)'$/.exec(line);
    if (typeMatch) {
      const own = declared.get(className)!;
      own.add(`${pendingName}:${typeMatch[1]}`);
      if (section === 'Direct methods' || section === 'Virtual methods') {
        current = {
          className,
          superName,
          name: pendingName,
          references: [],
          declares: (ref) => own.has(`${ref.name}:${ref.descriptor}`),
        };
        methods.push(current);
      }
      continue;
    }
    // Instruction lines have a bar before the code offset; lines without one are passed over.
    if (!current || !line.includes('|')) continue;
    const member = /(\[*L[^;]+;)\.([^:\s]+):(\S+) \/\/ (method|field)@/.exec(line);
    if (member) {
      current.references.push({
        kind: member[4] as 'method' | 'field',
        owner: internalName(member[1]!),
        name: member[2]!,
        descriptor: member[3]!,
      });
      continue;
    }
    const type = /, (\[*L[^;]+;) \/\/ type@/.exec(line);
    if (type) current.references.push({ kind: 'type', owner: internalName(type[1]!), name: '' });
  }
  return methods;
}
