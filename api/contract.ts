/**
 * Holds an HTTP exchange to api/openapi.yaml: the operation its method and path name, the request it sent
 * and the reply it got, each body validated by Ajv against the description's own schemas.
 */
import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import busboy from 'busboy';
import { readFileSync } from 'node:fs';
import { parse } from 'yaml';

/** One request and its reply, as the wire carried them. */
export interface Exchange {
  method: string;
  /** The path from the origin, with its query, as sent: "/driver-app/api/v1/messages/x%2Fy/read". */
  path: string;
  requestHeaders: Record<string, string | string[] | undefined>;
  /** The request body; null when the server did not read all of it, so it cannot be judged. */
  requestBody: Buffer | null;
  status: number;
  replyHeaders: Record<string, string | string[] | number | undefined>;
  replyBody: Buffer;
}

/** What does not conform: the member ("request", "reply", "vehicle.deadlines[0].remaining") and why. */
export interface Difference {
  member: string;
  reason: string;
}

type Node = Record<string, unknown>;

interface Operation {
  node: Node;
  pointer: string;
  secured: boolean;
}

interface Route {
  template: string;
  pattern: RegExp;
  /** Fewer parameters first, so "/messages/clear" is found before "/messages/{id}/…". */
  parameters: number;
  methods: Map<string, Operation>;
}

const descriptionFile = new URL('./openapi.yaml', import.meta.url);

/** The description's own keywords around its schemas, which Ajv is told to leave alone. */
const openApiKeywords = [
  'openapi',
  'info',
  'servers',
  'security',
  'tags',
  'paths',
  'components',
  'webhooks',
  'jsonSchemaDialect',
  'example',
  'discriminator',
  'xml',
  'externalDocs',
];

const pointerPart = (name: string) => name.replace(/~/g, '~0').replace(/\//g, '~1');

function mediaType(header: unknown): string {
  return String(header ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

function header(headers: Record<string, unknown>, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return value === undefined ? undefined : Array.isArray(value) ? value.join(', ') : String(value);
}

/** "/vehicle/deadlines/0/remaining" as "vehicle.deadlines[0].remaining"; the whole body as "body". */
function memberName(instancePath: string, extra?: string): string {
  const parts = instancePath.split('/').slice(1);
  if (extra !== undefined) parts.push(extra);
  const name = parts
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((text, part) => (/^\d+$/.test(part) ? `${text}[${part}]` : text ? `${text}.${part}` : part), '');
  return name || 'body';
}

function shownValue(value: unknown): string {
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `the ${typeof value} ${JSON.stringify(value)}`;
}

const typeNames: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/**
 * Ajv's finding in words a server's developer reads without knowing JSON Schema. The value of a member
 * the description marks as a password (the token, the password) is never shown.
 */
function difference(error: ErrorObject, prefix: string): Difference {
  const at = (extra?: string) => `${prefix}${memberName(error.instancePath, extra)}`;
  const params = error.params as Record<string, unknown>;
  const secret = (error.parentSchema as Node | undefined)?.format === 'password';
  const shown = (value: unknown) => (secret ? 'a value not shown here' : shownValue(value));
  switch (error.keyword) {
    case 'required':
      return { member: at(String(params.missingProperty)), reason: 'is missing' };
    case 'additionalProperties':
      return { member: at(String(params.additionalProperty)), reason: 'is not in the description' };
    case 'type': {
      const types = String(params.type)
        .split(',')
        .map((type) => typeNames[type] ?? type);
      return { member: at(), reason: `is ${shown(error.data)}, not ${types.join(' or ')}` };
    }
    case 'enum':
      return {
        member: at(),
        reason: `is ${shown(error.data)}, not one of ${(params.allowedValues as unknown[]).join(', ')}`,
      };
    case 'pattern':
      return {
        member: at(),
        reason: `is ${shown(error.data)}, which does not match ${String(params.pattern)}`,
      };
    default:
      return {
        member: at(),
        reason: `is ${shown(error.data)}, which ${error.message ?? 'does not conform'}`,
      };
  }
}

/** The description, read once, with a validator for each schema an exchange is held to. */
export class Contract {
  private readonly document: Node;
  private readonly ajv: Ajv2020;
  private readonly routes: Route[] = [];
  private readonly validators = new Map<string, ValidateFunction>();

  constructor(text: string = readFileSync(descriptionFile, 'utf8')) {
    this.document = parse(text) as Node;
    this.ajv = new Ajv2020({ allErrors: true, strict: true, allowUnionTypes: true, verbose: true });
    addFormats(this.ajv);
    this.ajv.addVocabulary(openApiKeywords);
    this.ajv.addSchema(this.document, 'openapi');
    const rootBase = this.basePath(this.document.servers);
    for (const [template, item] of Object.entries(this.document.paths as Record<string, Node>)) {
      const base = item.servers ? this.basePath(item.servers) : rootBase;
      const source = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+');
      const route: Route = {
        template,
        pattern: new RegExp(`^${base}${source}$`),
        parameters: (template.match(/\{/g) ?? []).length,
        methods: new Map(),
      };
      for (const method of ['get', 'post', 'put', 'delete', 'patch']) {
        const node = item[method] as Node | undefined;
        if (!node) continue;
        const security = (node.security ?? this.document.security ?? []) as unknown[];
        route.methods.set(method.toUpperCase(), {
          node,
          pointer: `#/paths/${pointerPart(template)}/${method}`,
          secured: security.length > 0,
        });
      }
      this.routes.push(route);
    }
    this.routes.sort((a, b) => a.parameters - b.parameters);
  }

  /** The path of a server's URL, such as "/driver-app/api/v1" ("" for the origin itself). */
  private basePath(servers: unknown): string {
    const [server] = servers as { url: string }[];
    return new URL(server.url.replace(/\{[^}]+\}/g, 'host.invalid')).pathname.replace(/\/$/, '');
  }

  /** Whether the description has anything to say about this path (under the API base, or a photo). */
  describes(path: string): boolean {
    const bare = path.split('?')[0];
    return this.routes.some((route) => route.pattern.test(bare));
  }

  /** Follows an OpenAPI $ref between response, parameter and other components. */
  private resolve(node: Node, pointer: string): { node: Node; pointer: string } {
    const ref = node.$ref;
    if (typeof ref !== 'string') return { node, pointer };
    const target = ref
      .slice(2)
      .split('/')
      .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
      .reduce<unknown>((at, part) => (at as Node)[part], this.document) as Node;
    return this.resolve(target, ref);
  }

  private validate(pointer: string, value: unknown, prefix: string): Difference[] {
    let validator = this.validators.get(pointer);
    if (!validator) {
      validator = this.ajv.compile({ $ref: `openapi${pointer}` });
      this.validators.set(pointer, validator);
    }
    if (validator(value)) return [];
    return (validator.errors ?? []).map((error) => difference(error, prefix));
  }

  /** Every way the exchange departs from the description; none when it conforms. */
  async check(exchange: Exchange): Promise<Difference[]> {
    const bare = exchange.path.split('?')[0];
    const route = this.routes.find((candidate) => candidate.pattern.test(bare));
    if (!route) return [{ member: 'path', reason: `${bare} is not in the description` }];
    const operation = route.methods.get(exchange.method);
    if (!operation)
      return [{ member: 'method', reason: `${exchange.method} ${route.template} is not in the description` }];
    const requestFaults = await this.checkRequest(operation, exchange);
    const replyFaults = this.checkReply(operation, exchange);
    // The server may refuse a request the description does not allow; it must not accept one.
    if (requestFaults.length > 0 && exchange.status < 400) {
      return [
        ...requestFaults.map((fault) => ({
          ...fault,
          reason: `${fault.reason}, yet the server accepted it`,
        })),
        ...replyFaults,
      ];
    }
    return replyFaults;
  }

  private async checkRequest(operation: Operation, exchange: Exchange): Promise<Difference[]> {
    const faults: Difference[] = [];
    if (operation.secured && !/^Bearer \S/.test(header(exchange.requestHeaders, 'authorization') ?? '')) {
      faults.push({ member: 'request Authorization', reason: 'carries no bearer token' });
    }
    const body = exchange.requestBody;
    if (body === null) return faults;
    const requestBody = operation.node.requestBody as Node | undefined;
    if (!requestBody) {
      if (body.length > 0)
        faults.push({ member: 'request', reason: 'has a body, and this resource takes none' });
      return faults;
    }
    const type = mediaType(header(exchange.requestHeaders, 'content-type'));
    const content = requestBody.content as Node;
    if (!(type in content)) {
      const allowed = Object.keys(content).join(' or ');
      return [...faults, { member: 'request Content-Type', reason: `is "${type}", not ${allowed}` }];
    }
    const pointer = `${operation.pointer}/requestBody/content/${pointerPart(type)}/schema`;
    const value =
      type === 'multipart/form-data'
        ? await formValue(body, exchange, content[type] as Node)
        : jsonValue(body);
    if (value === undefined) return [...faults, { member: 'request', reason: `is not readable as ${type}` }];
    return [...faults, ...this.validate(pointer, value, 'request ')];
  }

  private checkReply(operation: Operation, exchange: Exchange): Difference[] {
    const responses = operation.node.responses as Record<string, Node>;
    const status = String(exchange.status);
    const key = [status, `${status[0]}XX`, 'default'].find((candidate) => candidate in responses);
    if (key === undefined) {
      return [{ member: 'status', reason: `${status} is not one of ${Object.keys(responses).join(', ')}` }];
    }
    const { node: response, pointer } = this.resolve(responses[key], `${operation.pointer}/responses/${key}`);
    const faults: Difference[] = [];
    for (const [name, named] of Object.entries((response.headers ?? {}) as Record<string, Node>)) {
      const { node: declared, pointer: declaredAt } = this.resolve(named, `${pointer}/headers/${name}`);
      const value = header(exchange.replyHeaders, name);
      if (value === undefined) {
        if (declared.required === true) faults.push({ member: `header ${name}`, reason: 'is missing' });
        continue;
      }
      const schema = declared.schema as Node;
      const headerValue = schema.type === 'integer' ? Number(value) : value;
      faults.push(...this.validate(`${declaredAt}/schema`, headerValue, `header ${name} `));
    }
    const content = (response.content ?? {}) as Node;
    const type = mediaType(header(exchange.replyHeaders, 'content-type'));
    if (
      !Object.keys(content).some(
        (range) => range === type || (range.endsWith('/*') && type.startsWith(range.slice(0, -1))),
      )
    ) {
      const allowed = Object.keys(content).join(' or ') || 'no body';
      return [...faults, { member: 'Content-Type', reason: `is "${type}", not ${allowed}` }];
    }
    if (type !== 'application/json') return faults;
    const value = jsonValue(exchange.replyBody);
    if (value === undefined) return [...faults, { member: 'body', reason: 'is not JSON' }];
    return [...faults, ...this.validate(`${pointer}/content/${pointerPart(type)}/schema`, value, '')];
  }
}

/** A JSON body as plain values for the schemas; undefined when it is not JSON in UTF-8. */
function jsonValue(body: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A multipart form as an object for its schema: a text part as its text, a file as its bytes, one
 * character per byte so that a byte limit reads as maxLength; a member typed as a list takes every part
 * of its name. Undefined when the form cannot be read.
 */
function formValue(
  body: Buffer,
  exchange: Exchange,
  media: Node,
): Promise<Record<string, unknown> | undefined> {
  const properties = ((media.schema as Node).properties ?? {}) as Record<string, Node>;
  const lists = new Set(Object.keys(properties).filter((name) => properties[name].type === 'array'));
  return new Promise((resolve) => {
    const form: Record<string, unknown> = {};
    const add = (name: string, value: string) => {
      if (lists.has(name)) form[name] = [...((form[name] as string[] | undefined) ?? []), value];
      else form[name] = name in form ? [form[name], value] : value;
    };
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: { 'content-type': header(exchange.requestHeaders, 'content-type') } });
    } catch {
      resolve(undefined);
      return;
    }
    parser.on('field', (name, value) => add(name, value));
    parser.on('file', (name, stream) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => add(name, Buffer.concat(chunks).toString('latin1')));
      // A part cut off inside its bytes fails on its own stream as well as on the parser.
      stream.on('error', () => resolve(undefined));
    });
    parser.on('close', () => resolve(form));
    parser.on('error', () => resolve(undefined));
    parser.end(body);
  });
}
