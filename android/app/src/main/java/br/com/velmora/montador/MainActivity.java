package br.com.velmora.montador;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
