// The article body in Quill; the form still posts the plain <textarea> (filled from the editor
// on submit), so a browser without scripts can write HTML there.
(function () {
  'use strict';
  var source = document.getElementById('body');
  var holder = document.getElementById('body-editor');
  if (!source || !holder || typeof window.Quill !== 'function') return;
  holder.hidden = false;
  source.hidden = true;
  var quill = new window.Quill(holder, {
    theme: 'snow',
    modules: {
      toolbar: [[{ header: [2, 3, false] }], ['bold', 'italic', 'underline'], ['link', 'blockquote'], [{ list: 'ordered' }, { list: 'bullet' }], ['clean']],
    },
  });
  quill.clipboard.dangerouslyPasteHTML(source.value);
  quill.root.setAttribute('aria-labelledby', 'body-label');
  quill.root.setAttribute('role', 'textbox');
  quill.root.setAttribute('aria-multiline', 'true');
  source.form.addEventListener('submit', function () {
    source.value = quill.getLength() > 1 ? quill.getSemanticHTML() : '';
  });
})();
