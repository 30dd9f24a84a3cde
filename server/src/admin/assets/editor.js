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
  // Quill's toolbar buttons carry no text: name them for screen readers and tooltips.
  var names = {
    'ql-bold': 'Gras',
    'ql-italic': 'Italique',
    'ql-underline': 'Souligné',
    'ql-link': 'Lien',
    'ql-blockquote': 'Citation',
    'ql-clean': 'Effacer la mise en forme',
  };
  var toolbar = quill.getModule('toolbar').container;
  toolbar.setAttribute('aria-label', 'Mise en forme du texte');
  toolbar.querySelectorAll('button').forEach(function (button) {
    var name = names[button.className] || (button.value === 'ordered' ? 'Liste numérotée' : button.value === 'bullet' ? 'Liste à puces' : '');
    if (name) {
      button.setAttribute('aria-label', name);
      button.title = name;
    }
  });
  toolbar.querySelectorAll('.ql-picker-label').forEach(function (label) {
    label.setAttribute('aria-label', 'Style du paragraphe');
  });
  quill.clipboard.dangerouslyPasteHTML(source.value);
  quill.root.setAttribute('aria-labelledby', 'body-label');
  quill.root.setAttribute('role', 'textbox');
  quill.root.setAttribute('aria-multiline', 'true');
  source.form.addEventListener('submit', function () {
    source.value = quill.getLength() > 1 ? quill.getSemanticHTML() : '';
  });
})();
