// The one editor of an e-mail's subject and rich-text body: "full" for a stored template (name,
// Cancel, Save Template), "inline" inside the compose dialog. It takes HTML with tokens and hands
// back HTML with tokens; merge fields show as chips while editing.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import Placeholder from '@tiptap/extension-placeholder';
import { api } from '../../shell/bridge';
import { showPrompt } from '../../shell/confirmStore';
import { toastError } from '../../shell/toastStore';
import { MergeField, chipsToTokens, tokensToChips } from './mergeField';
import { MergeFieldMenu } from './MergeFieldMenu';
import type { AvailableMergeField } from './emailTypes';
import './email.css';
import type { EmailDocumentType } from '../../../core/contract/records/email';

export const LINK_SCHEME_MESSAGE = 'A link must be a web address (http, https) or an email address (mailto).';

/** Links may only point at web or e-mail addresses: pasted and loaded HTML included. */
export const isAllowedLinkTarget = (url: string): boolean => /^(https?|mailto):/i.test(url.trim());

/** The target of a link answer, or null when its scheme is refused. */
export function linkTarget(answer: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i.exec(answer);
  if (scheme) return ['http', 'https', 'mailto'].includes(scheme[1].toLowerCase()) ? answer : null;
  if (/^[^\s/]+@[^\s/]+$/.test(answer)) return `mailto:${answer}`;
  return `https://${answer}`;
}

/**
 * bodyHtml carries merge fields as tokens, whereas bodyJson is the editor's own document,
 * serialised without that conversion.
 */
export interface EmailTemplateSave {
  name: string;
  subject: string;
  bodyHtml: string;
  bodyJson: string;
}

/**
 * onSave and onCancel are reached only in full mode, the one that renders their buttons. An inline
 * host follows the text through onSubjectChange and onContentChange instead.
 */
export interface EmailTemplateEditorProps {
  mode: 'full' | 'inline';
  documentType: EmailDocumentType;
  templateName?: string;
  initialSubject?: string;
  initialContent?: string;
  onSave?: (template: EmailTemplateSave) => void;
  onCancel?: () => void;
  onDirtyChange?: (dirty: boolean) => void;
  onSubjectChange?: (subject: string) => void;
  onContentChange?: (bodyHtml: string) => void;
  /** The host's save runs: "Save Template" is disabled. */
  saving?: boolean;
}

export function EmailTemplateEditor({
  mode,
  documentType,
  templateName = '',
  initialSubject = '',
  initialContent = '',
  onSave,
  onCancel,
  onDirtyChange,
  onSubjectChange,
  onContentChange,
  saving = false,
}: EmailTemplateEditorProps) {
  const full = mode === 'full';
  const [name, setName] = useState(templateName ?? '');
  const [subject, setSubject] = useState(initialSubject ?? '');
  const [fields, setFields] = useState<AvailableMergeField[]>([]);
  const [editor, setEditor] = useState<Editor | null>(null);
  // Holds the initial HTML until the editor exists and the editor's own HTML, with chips, from
  // then on. cleanBody changes form at the same moments, so the two stay comparable.
  const [currentBody, setCurrentBody] = useState(initialContent ?? '');
  const [cleanName, setCleanName] = useState(templateName ?? '');
  const [cleanSubject, setCleanSubject] = useState(initialSubject ?? '');
  const [cleanBody, setCleanBody] = useState(initialContent ?? '');
  // The editor changes its state outside React, so a counter is raised to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const bodyRef = useRef<HTMLDivElement>(null);
  const subjectRef = useRef<HTMLInputElement>(null);
  const fieldsRef = useRef(fields);
  // This ref and the two after it are refreshed on each render. Effects and editor listeners can
  // then read the latest values without listing them as dependencies and running again.
  fieldsRef.current = fields;
  const contentRef = useRef(initialContent ?? '');
  contentRef.current = initialContent ?? '';
  const callbacks = useRef({ onContentChange, onSubjectChange, onDirtyChange });
  callbacks.current = { onContentChange, onSubjectChange, onDirtyChange };

  // The field catalogue of the document type.
  useEffect(() => {
    if (!documentType) return;
    // Turned off when the document type changes or the component goes away, so a late answer
    // cannot overwrite the fields of the newer type.
    let live = true;
    (async () => {
      try {
        const answer = await api.email.templates.availableFields(documentType);
        if (live && answer?.success && Array.isArray(answer.data)) setFields(answer.data);
      } catch (err) {
        console.error('Failed to load merge fields:', err);
      }
    })();
    return () => {
      live = false;
    };
  }, [documentType]);

  // The body editor, created once the catalogue is there.
  useEffect(() => {
    // Tokens can be turned into labelled chips only with the catalogue, so there is no editor
    // while the list is empty. Once one exists, a later change of the fields does not build a
    // second.
    if (editor || fields.length === 0 || !bodyRef.current) return;
    const created = new Editor({
      element: bodyRef.current,
      extensions: [
        StarterKit.configure({ link: { openOnClick: false, isAllowedUri: (url) => isAllowedLinkTarget(url) } }),
        Placeholder.configure({ placeholder: 'Enter email body...' }),
        MergeField,
      ],
      content: tokensToChips(contentRef.current, fieldsRef.current),
    });
    // The editor rewrites what it is given, for example plain "Hello" into "<p>Hello</p>". Taking
    // the starting point from its output keeps an untouched body from counting as changed.
    const start = created.getHTML();
    setCurrentBody(start);
    setCleanBody(start);
    // Registered once per editor, so it goes through the callbacks ref to reach the host's current
    // function. The host gets tokens; the state keeps the chip form.
    created.on('update', () => {
      const html = created.getHTML();
      setCurrentBody(html);
      callbacks.current.onContentChange?.(chipsToTokens(html));
    });
    // Moving the caret is a transaction but not an update, and it can change which toolbar buttons
    // are active.
    created.on('transaction', redraw);
    setEditor(created);
  }, [editor, fields]);

  // Destroys the editor when the component unmounts, which releases its listeners and its part of
  // the page.
  useEffect(() => () => editor?.destroy(), [editor]);

  // Changes from the host.
  useEffect(() => {
    // A new name from the host replaces whatever was typed and becomes the new unchanged state.
    setName(templateName ?? '');
    setCleanName(templateName ?? '');
  }, [templateName]);

  const editorRef = useRef(editor);
  editorRef.current = editor;
  // A change of either prop resets both the subject and the body to the host's values, and the
  // result counts as unchanged.
  useEffect(() => {
    setSubject(initialSubject ?? '');
    setCleanSubject(initialSubject ?? '');
    const current = editorRef.current;
    if (current) {
      // With updates switched off, the host does not get its own content back through
      // onContentChange. The update listener is silent too, so the body state is set by hand
      // below.
      current.commands.setContent(tokensToChips(initialContent ?? '', fieldsRef.current), { emitUpdate: false });
      const html = current.getHTML();
      setCurrentBody(html);
      setCleanBody(html);
    } else {
      setCurrentBody(initialContent ?? '');
      setCleanBody(initialContent ?? '');
    }
  }, [initialSubject, initialContent]);

  // Compares values rather than recording that an edit happened, so typing a letter and deleting
  // it again makes the editor clean once more.
  const dirty = name !== cleanName || subject !== cleanSubject || currentBody !== cleanBody;
  // Reports once on mount and after that only when the answer flips, not on each keystroke.
  useEffect(() => {
    callbacks.current.onDirtyChange?.(dirty);
  }, [dirty]);

  const changeSubject = (value: string) => {
    setSubject(value);
    onSubjectChange?.(value);
  };

  // Replaces the selection, or inserts at the caret. With "Invoice " and the caret at 8, the field
  // "number" gives "Invoice {number}" and a caret at 8 + 8 = 16, just behind the token.
  const insertIntoSubject = (f: AvailableMergeField) => {
    const input = subjectRef.current;
    const token = `{${f.field}}`;
    const start = input?.selectionStart ?? subject.length;
    const end = input?.selectionEnd ?? start;
    const next = subject.slice(0, start) + token + subject.slice(end);
    changeSubject(next);
    const caret = start + token.length;
    // The input receives its new value only when React renders, so the caret is placed in the next
    // frame; set now, it would refer to the old text.
    requestAnimationFrame(() => {
      const el = subjectRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(caret, caret);
    });
  };

  const insertIntoBody = (f: AvailableMergeField) => {
    if (!editor) return;
    editor.chain().insertMergeField({ field: f.field, label: f.label }).focus().run();
  };

  const onLink = useCallback(async () => {
    if (!editor) return;
    // On an existing link the button removes it. The selection is first widened to the whole link,
    // so a caret somewhere inside is enough.
    if (editor.isActive('link')) {
      editor.chain().focus().extendMarkRange('link').unsetLink().run();
      return;
    }
    const answer = await showPrompt({ title: 'Add a link', label: 'Web address', placeholder: 'https://example.com', confirmLabel: 'Add link' });
    // A dismissed prompt and a blank answer both end up as an empty string and change nothing.
    const typed = answer?.trim() ?? '';
    if (typed === '') return;
    const href = linkTarget(typed);
    if (href === null) {
      toastError(LINK_SCHEME_MESSAGE);
      return;
    }
    editor.chain().focus().setLink({ href }).run();
  }, [editor]);

  // Hands the template over without moving the clean values. The editor stays dirty until the host
  // passes the saved texts back as props.
  const save = () => {
    if (!editor || !onSave || saving) return;
    onSave({ name, subject, bodyHtml: chipsToTokens(editor.getHTML()), bodyJson: JSON.stringify(editor.getJSON()) });
  };

  // Preventing the default on mouse down keeps the focus and the selection in the body, so the
  // command applies to the text the user had selected.
  const tool = (label: string, title: string, active: boolean, run: () => void, className = '') => (
    <button
      type="button"
      className={`editor-tool${active ? ' is-active' : ''}${className ? ` ${className}` : ''}`}
      title={title}
      aria-label={title}
      aria-pressed={active}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        // The run functions use the editor without a null check of their own and rely on this one.
        if (editor) run();
      }}
    >
      {label}
    </button>
  );

  return (
    <div className={`email-template-editor email-template-editor-${mode}`}>
      {full && (
        <label className="email-field">
          <span className="field-label">Name</span>
          <input type="text" className="input" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
      )}
      <div className="email-field">
        <label className="field-label" htmlFor={`subject-${mode}`}>
          Subject
        </label>
        <div className="email-subject-row">
          <input
            id={`subject-${mode}`}
            ref={subjectRef}
            type="text"
            className="input"
            value={subject}
            placeholder={full ? 'Email subject line' : undefined}
            onChange={(e) => changeSubject(e.target.value)}
          />
          {full && <MergeFieldMenu fields={fields} onInsert={insertIntoSubject} />}
        </div>
      </div>
      <div className="editor-toolbar" role="toolbar" aria-label="Formatting">
        {tool('B', 'Bold', !!editor?.isActive('bold'), () => editor!.chain().focus().toggleBold().run(), 'tool-bold')}
        {tool('I', 'Italic', !!editor?.isActive('italic'), () => editor!.chain().focus().toggleItalic().run(), 'tool-italic')}
        <span className="editor-tool-separator" />
        {tool('•', 'Bullet list', !!editor?.isActive('bulletList'), () => editor!.chain().focus().toggleBulletList().run())}
        {tool('1.', 'Numbered list', !!editor?.isActive('orderedList'), () => editor!.chain().focus().toggleOrderedList().run())}
        {tool('🔗', 'Link', !!editor?.isActive('link'), () => void onLink())}
        <span className="editor-tool-separator" />
        <MergeFieldMenu fields={fields} onInsert={insertIntoBody} />
      </div>
      <div ref={bodyRef} className="email-body-area" data-testid="email-body" />
      {full && (
        <div className="modal-actions">
          <button type="button" className="btn" onClick={() => onCancel?.()}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={saving} onClick={save}>
            Save Template
          </button>
        </div>
      )}
    </div>
  );
}
