import type { Component } from 'vue'
import Button from './Button.vue'
import ContactButton from './ContactButton.vue'
import ErrorMessage from './ErrorMessage.vue'
import InputNum from './InputNum.vue'
import { InputEmail, InputPassword, InputSearch, InputTel, InputText } from './text-inputs'
import Loading from './Loading.vue'
import Select from './Select.vue'
import TextArea from './TextArea.vue'

/** The form controls, the error box and the waiting dialog, each under its plain name. */
export const formComponents: Record<string, Component> = {
  InputText,
  InputPassword,
  InputNum,
  InputEmail,
  InputSearch,
  InputTel,
  TextArea,
  Select,
  Button,
  ContactButton,
  ErrorMessage,
  Loading,
}
