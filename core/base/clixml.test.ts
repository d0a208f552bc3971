/*
 * Feeds raw error streams, plain and CLIXML, to the reader and compares the text that comes out,
 * line ends included.
 */
import { describe, expect, it } from 'vitest';
import { readableErrorText } from './clixml.ts';

const clixml = (body: string) =>
  `#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04">${body}</Objs>`;

// In the underscore case, _x005F_ decodes to a single underscore and the scan goes on behind it.
// The remaining x0041_ has lost its leading underscore, so it stays as text and does not become
// the letter A.
describe('readableErrorText', () => {
  it.each([
    ['plain text stays', 'Access denied\n', 'Access denied\n'],
    [
      'error lines of a thrown error',
      clixml('<S S="Error">boom_x000D__x000A_</S><S S="Error">At line:1 char:1_x000D__x000A_</S>'),
      'boom\r\nAt line:1 char:1\r\n',
    ],
    [
      'a warning gets its own line',
      clixml('<S S="warning">low disk</S><S S="Error">x_x000A_</S>'),
      'low disk\nx\n',
    ],
    [
      'entities and escaped underscores',
      clixml('<S S="Error">a &lt;b&gt; &amp; _x005F_x0041_</S>'),
      'a <b> & _x0041_\n',
    ],
    [
      'progress records carry no text',
      clixml(
        '<Obj S="progress" RefId="0"><TN RefId="0"><T>System.Management.Automation.PSCustomObject</T></TN><MS><I64 N="SourceId">1</I64></MS></Obj>',
      ),
      '',
    ],
    ['colour codes go', clixml('<S S="Error">_x001B_[31;1mbad_x001B_[0m_x000A_</S>'), 'bad\n'],
    ['colour codes in plain text go', '\u001b[91mbad\u001b[0m', 'bad'],
  ])('%s', (_name, input, expected) => {
    expect(readableErrorText(input)).toBe(expected);
  });
});
